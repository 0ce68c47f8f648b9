// Seed data of a fresh sandbox database. Everything comes from fixed lists and one seeded generator,
// so every fresh database holds the same bars, goods, people and posts; only the date-times follow
// the moment of seeding (coupons must still be valid, posts recent).
import type { Database, Statement } from 'better-sqlite3'
import type { Clock } from './lib/clock'
import { createRng, type Rng } from './lib/random'
import { NEW_USER_COUPONS } from './data/account'
import type { Db } from './data/database'
import type { BarsTable } from './data/tables'
import type { Selectable } from 'kysely'

/**
 * In milliseconds, the unit of the clock.now() value that these spans are added to and subtracted
 * from before clock.text formats the result.
 */
const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

/**
 * A tag's position fixes its row: seed stores index i as id i + 1 and ord i, so 精酿 at index 2 gets
 * id 3. Reordering the list renumbers the tags. The const assertion keeps the literal strings, so
 * Tag is their union and a misspelt tag in BARS does not compile.
 */
export const TAGS = ['清吧', '音乐现场', '精酿', '威士忌', '露台', '鸡尾酒', '夜店', '日式'] as const
type Tag = (typeof TAGS)[number]

interface District {
  name: string
  street: string
  lat: number
  lng: number
}

/** District centres (GCJ-02) where the bars of each city stand. */
export const CITIES: Record<string, District[]> = {
  杭州: [
    { name: '湖滨', street: '上城区湖滨路', lat: 30.2595, lng: 120.166 },
    { name: '南山路', street: '上城区南山路', lat: 30.245, lng: 120.159 },
    { name: '武林', street: '拱墅区体育场路', lat: 30.2735, lng: 120.162 },
    { name: '天目里', street: '西湖区天目山路', lat: 30.285, lng: 120.132 },
    { name: '钱江新城', street: '上城区富春路', lat: 30.247, lng: 120.211 },
    { name: '滨江', street: '滨江区江南大道', lat: 30.209, lng: 120.212 },
    { name: '文二西路', street: '西湖区文二西路', lat: 30.28, lng: 120.098 },
    { name: '小河直街', street: '拱墅区小河路', lat: 30.309, lng: 120.145 },
    { name: '南宋御街', street: '上城区中山中路', lat: 30.243, lng: 120.17 },
  ],
  上海: [
    { name: '外滩', street: '黄浦区中山东一路', lat: 31.239, lng: 121.49 },
    { name: '新天地', street: '黄浦区马当路', lat: 31.219, lng: 121.474 },
    { name: '武康路', street: '徐汇区武康路', lat: 31.208, lng: 121.439 },
    { name: '静安寺', street: '静安区愚园路', lat: 31.224, lng: 121.445 },
    { name: '陆家嘴', street: '浦东新区陆家嘴环路', lat: 31.237, lng: 121.504 },
  ],
  北京: [
    { name: '三里屯', street: '朝阳区三里屯路', lat: 39.934, lng: 116.455 },
    { name: '后海', street: '西城区后海南沿', lat: 39.941, lng: 116.386 },
    { name: '国贸', street: '朝阳区建国门外大街', lat: 39.909, lng: 116.46 },
    { name: '五道口', street: '海淀区成府路', lat: 39.992, lng: 116.338 },
  ],
  成都: [
    { name: '九眼桥', street: '锦江区望平街', lat: 30.639, lng: 104.088 },
    { name: '太古里', street: '锦江区中纱帽街', lat: 30.655, lng: 104.083 },
    { name: '玉林', street: '武侯区玉林西路', lat: 30.626, lng: 104.056 },
  ],
  深圳: [
    { name: '海上世界', street: '南山区望海路', lat: 22.485, lng: 113.914 },
    { name: '华侨城', street: '南山区恩平街', lat: 22.54, lng: 113.986 },
    { name: '福田', street: '福田区福华三路', lat: 22.533, lng: 114.056 },
  ],
  广州: [
    { name: '珠江新城', street: '天河区花城大道', lat: 23.119, lng: 113.323 },
    { name: '沙面', street: '荔湾区沙面北街', lat: 23.108, lng: 113.244 },
  ],
  南京: [
    { name: '新街口', street: '秦淮区中山南路', lat: 32.042, lng: 118.784 },
    { name: '1912', street: '玄武区长江路', lat: 32.047, lng: 118.797 },
  ],
  武汉: [
    { name: '江汉路', street: '江汉区江汉路', lat: 30.58, lng: 114.289 },
    { name: '楚河汉街', street: '武昌区汉街', lat: 30.555, lng: 114.343 },
  ],
}

/**
 * district is an index into CITIES[city], not an id, and the type does not check it. For 杭州 the
 * valid range is 0 to 8; past that the lookup gives undefined and seed throws on reading its
 * street.
 */
interface BarSeed {
  name: string
  city: string
  district: number
  tags: Tag[]
  intro: string
}

/**
 * Position matters: on an empty table the bar at index i gets id i + 1, and seed refers to bars by
 * those ids. Banner target 7 is 暗涌 Livehouse at index 6, and the guest's collections 5 and 12 are
 * 月光码头 and 桂语威士忌. Append new bars at the end, or adjust those ids too. 广州, 南京 and 武汉 have
 * districts but no bar here; seedExtraBars can fill them.
 */
const BARS: BarSeed[] = [
  {
    name: '湖畔微醺',
    city: '杭州',
    district: 0,
    tags: ['清吧', '鸡尾酒', '露台'],
    intro: '推窗即是西湖夜色，主打季节限定鸡尾酒与轻爵士。',
  },
  {
    name: '南山夜航',
    city: '杭州',
    district: 1,
    tags: ['音乐现场', '威士忌'],
    intro: '南山路老洋房里的爵士酒馆，每晚九点现场演出。',
  },
  {
    name: '琥珀精酿',
    city: '杭州',
    district: 2,
    tags: ['精酿', '清吧'],
    intro: '二十四头精酿酒头轮换，自酿 IPA 与世涛常驻。',
  },
  {
    name: '钱塘潮声',
    city: '杭州',
    district: 4,
    tags: ['夜店', '音乐现场'],
    intro: '江景大平层夜店，周末 DJ 轮番上阵，灯光震撼。',
  },
  {
    name: '月光码头',
    city: '杭州',
    district: 5,
    tags: ['露台', '鸡尾酒'],
    intro: '临江露台看钱塘江灯光秀，微风配一杯玛格丽特。',
  },
  {
    name: '樱屋居酒屋',
    city: '杭州',
    district: 3,
    tags: ['日式', '清吧'],
    intro: '日式居酒屋，烧鸟配清酒与 Highball，下班小酌好去处。',
  },
  {
    name: '暗涌 Livehouse',
    city: '杭州',
    district: 7,
    tags: ['音乐现场', '精酿'],
    intro: '小河直街旁的独立音乐现场，乐队巡演常驻站。',
  },
  {
    name: '苏堤酒话',
    city: '杭州',
    district: 1,
    tags: ['清吧', '威士忌'],
    intro: '临湖小院，安静聊天的清吧，单一麦芽威士忌种类丰富。',
  },
  {
    name: '野狐鸡尾酒研究所',
    city: '杭州',
    district: 2,
    tags: ['鸡尾酒', '清吧'],
    intro: '调酒师自研风味鸡尾酒，吧台位可以看现场调制。',
  },
  {
    name: '拾叁号仓库',
    city: '杭州',
    district: 6,
    tags: ['精酿', '露台'],
    intro: '旧仓库改造的精酿酒吧，户外草坪露台适合聚会。',
  },
  {
    name: '霓虹森林',
    city: '杭州',
    district: 4,
    tags: ['夜店', '鸡尾酒'],
    intro: '霓虹灯丛林主题夜店，电音派对每周五六开场。',
  },
  {
    name: '桂语威士忌',
    city: '杭州',
    district: 0,
    tags: ['威士忌', '清吧'],
    intro: '三百余款威士忌陈列墙，桂花风味特调是招牌。',
  },
  {
    name: '白塔天台',
    city: '杭州',
    district: 8,
    tags: ['露台', '鸡尾酒'],
    intro: '御街旁的屋顶天台，远眺城隍阁与西湖夜景。',
  },
  {
    name: '深夜鹿鸣',
    city: '杭州',
    district: 5,
    tags: ['清吧', '音乐现场'],
    intro: '民谣驻唱的小酒馆，周三开放麦欢迎上台。',
  },
  {
    name: '江南醉',
    city: '杭州',
    district: 7,
    tags: ['日式', '威士忌'],
    intro: '运河边的和风酒场，日威与梅酒种类齐全。',
  },
  {
    name: '北纬三十度',
    city: '杭州',
    district: 3,
    tags: ['精酿', '露台'],
    intro: '设计园区里的露台精酿吧，周末有市集与快闪。',
  },
  {
    name: '蓝调时刻',
    city: '杭州',
    district: 0,
    tags: ['音乐现场', '鸡尾酒', '清吧'],
    intro: '蓝调与灵魂乐现场，复古卡座和黑胶唱机。',
  },
  {
    name: '云栖酒馆',
    city: '杭州',
    district: 6,
    tags: ['清吧', '日式'],
    intro: '安静的社区小酒馆，手作小食与日式 Highball。',
  },
  {
    name: '外滩十八度',
    city: '上海',
    district: 0,
    tags: ['露台', '鸡尾酒'],
    intro: '外滩万国建筑群顶层露台，正对陆家嘴天际线。',
  },
  {
    name: '弄堂深处',
    city: '上海',
    district: 1,
    tags: ['清吧', '威士忌'],
    intro: '石库门弄堂里的隐藏酒吧，需按门铃入内。',
  },
  {
    name: '梧桐爵士',
    city: '上海',
    district: 2,
    tags: ['音乐现场', '鸡尾酒'],
    intro: '武康路梧桐树下的爵士酒吧，周末现场 Big Band。',
  },
  {
    name: '静安精酿工坊',
    city: '上海',
    district: 3,
    tags: ['精酿', '清吧'],
    intro: '本地精酿品牌旗舰店，限定桶陈啤酒每月上新。',
  },
  {
    name: '江湾夜色',
    city: '上海',
    district: 4,
    tags: ['夜店', '音乐现场'],
    intro: '陆家嘴江畔夜店，顶级音响与国际 DJ 驻场。',
  },
  {
    name: '三里屯 Uptown',
    city: '北京',
    district: 0,
    tags: ['夜店', '鸡尾酒'],
    intro: '三里屯核心地段的派对空间，周末通宵营业。',
  },
  {
    name: '后海听风',
    city: '北京',
    district: 1,
    tags: ['清吧', '音乐现场'],
    intro: '后海湖畔的驻唱酒吧，推窗可见银锭桥。',
  },
  { name: '国贸云端', city: '北京', district: 2, tags: ['威士忌', '露台'], intro: '高空露台威士忌吧，俯瞰 CBD 夜景。' },
  {
    name: '五道口精酿实验室',
    city: '北京',
    district: 3,
    tags: ['精酿', '清吧'],
    intro: '学院派精酿吧，桌游与精酿的快乐老家。',
  },
  {
    name: '九眼桥码头',
    city: '成都',
    district: 0,
    tags: ['夜店', '音乐现场'],
    intro: '府南河畔的热闹酒吧街，现场乐队夜夜不停。',
  },
  {
    name: '太古里微醺',
    city: '成都',
    district: 1,
    tags: ['鸡尾酒', '露台'],
    intro: '大慈寺旁的露台鸡尾酒吧，川味特调别具一格。',
  },
  {
    name: '玉林路尽头',
    city: '成都',
    district: 2,
    tags: ['清吧', '精酿'],
    intro: '玉林路巷子里的老牌清吧，慢下来喝一杯。',
  },
  {
    name: '海上世界灯塔',
    city: '深圳',
    district: 0,
    tags: ['露台', '鸡尾酒'],
    intro: '明华轮旁的海景露台，海风与落日一起下酒。',
  },
  {
    name: '华侨城 Loft',
    city: '深圳',
    district: 1,
    tags: ['音乐现场', '精酿'],
    intro: '创意园 Loft 里的音乐现场与精酿吧。',
  },
  {
    name: '福田不夜城',
    city: '深圳',
    district: 2,
    tags: ['夜店', '威士忌'],
    intro: 'CBD 夜店与威士忌吧双层空间，商务聚会首选。',
  },
]

/** Opening periods; several cross midnight, one bar opens twice a day. */
const HOURS: [string, string][][] = [
  [['20:00', '02:00']],
  [['19:00', '02:00']],
  [['18:00', '01:00']],
  [['20:30', '03:00']],
  [['21:00', '04:00']],
  [['17:00', '23:30']],
  [
    ['11:30', '14:00'],
    ['18:00', '02:00'],
  ],
  [['19:30', '01:30']],
]

interface GoodsSeed {
  name: string
  intro: string
  price: number
}

/**
 * The keys double as the category names written to the database and must match the names listed in
 * planBar, which looks them up without a check. Each list holds at least four items, so a draw of
 * up to four goods can be met without repeats.
 */
const CATEGORY_GOODS: Record<string, { kind: string; items: GoodsSeed[] }> = {
  啤酒: {
    kind: 'beer',
    items: [
      { name: '青岛纯生', intro: '清爽麦香，冰镇口感更佳，500ml', price: 28 },
      { name: '科罗娜', intro: '墨西哥风味淡色拉格，配青柠片', price: 35 },
      { name: '福佳白', intro: '比利时小麦白啤，带橙皮与芫荽香气', price: 38 },
      { name: '鹅岛 IPA', intro: '浓郁酒花香，柑橘与松针风味', price: 42 },
      { name: '千岛湖啤酒', intro: '本地经典拉格，入口顺滑', price: 25 },
      { name: '自酿燕麦世涛', intro: '咖啡与巧克力风味，口感醇厚', price: 45 },
    ],
  },
  鸡尾酒: {
    kind: 'cocktail',
    items: [
      { name: '莫吉托', intro: '朗姆酒、薄荷与青柠，夏夜必点', price: 58 },
      { name: '长岛冰茶', intro: '五种基酒调和，后劲十足', price: 68 },
      { name: '玛格丽特', intro: '龙舌兰配盐边与青柠，酸甜平衡', price: 62 },
      { name: '金汤力', intro: '金酒与汤力水，清爽微苦', price: 55 },
      { name: '尼格罗尼', intro: '金酒、金巴利与甜味美思，经典苦甜', price: 72 },
      { name: '桂花酒酿特调', intro: '本店招牌，桂花与米酒的江南风味', price: 66.5 },
    ],
  },
  洋酒: {
    kind: 'spirit',
    items: [
      { name: '芝华士 12 年', intro: '苏格兰调和威士忌，整瓶 700ml', price: 588 },
      { name: '麦卡伦 12 年 单杯', intro: '雪莉桶单一麦芽，30ml', price: 128 },
      { name: '杰克丹尼', intro: '田纳西威士忌，整瓶 700ml，送冰桶', price: 398 },
      { name: '百加得朗姆', intro: '白朗姆整瓶，可搭配软饮', price: 298 },
      { name: '轩尼诗 VSOP', intro: '干邑白兰地，整瓶 700ml', price: 888 },
      { name: '山崎 12 年 单杯', intro: '日本单一麦芽威士忌，30ml', price: 158 },
    ],
  },
  小食: {
    kind: 'snack',
    items: [
      { name: '黄金薯条', intro: '现炸粗薯条，配番茄酱与蛋黄酱', price: 28 },
      { name: '香辣鸡翅', intro: '六只装，外酥里嫩', price: 38 },
      { name: '时令果盘', intro: '当季鲜果拼盘，适合 2 至 4 人', price: 68 },
      { name: '芝士玉米粒', intro: '焗烤芝士拉丝，甜香浓郁', price: 32 },
      { name: '烧鸟拼盘', intro: '鸡腿肉、鸡皮、鸡心各两串', price: 58 },
      { name: '毛豆花生', intro: '卤水毛豆与盐焗花生双拼', price: 22 },
    ],
  },
  软饮: {
    kind: 'soft',
    items: [
      { name: '可口可乐', intro: '冰镇罐装 330ml', price: 12 },
      { name: '巴黎水', intro: '天然含气矿泉水 330ml', price: 18 },
      { name: '鲜榨橙汁', intro: '现榨不加糖，400ml', price: 25 },
      { name: '无酒精莫吉托', intro: '薄荷青柠苏打，不含酒精', price: 32 },
    ],
  },
}

/**
 * These rows belong to no category: both writers store them with a null category_id, and the kind
 * 'package' set in planBar tells them apart.
 */
const PACKAGES: GoodsSeed[] = [
  { name: '双人微醺套餐', intro: '精酿啤酒 4 杯 + 小食拼盘一份', price: 198 },
  { name: '闺蜜夜话套餐', intro: '招牌鸡尾酒 2 杯 + 时令果盘', price: 168 },
  { name: '四人欢聚套餐', intro: '啤酒一打 + 薯条 + 鸡翅 + 果盘', price: 398 },
  { name: '威士忌品鉴套餐', intro: '三款单一麦芽各 15ml + 坚果拼盘', price: 288 },
  { name: '生日派对套餐', intro: '整瓶洋酒一支 + 软饮 6 罐 + 蛋糕一份', price: 688 },
  { name: '派对狂欢套餐', intro: '整瓶洋酒两支 + 啤酒一打 + 大果盘', price: 1288 },
]

/**
 * The index gives each person an id of 10 + i, a mobile number ending in i + 1 and avatar 4 + i.
 * The last entry, at index 7, is therefore user 17 with avatar 11. The posters list in seed
 * repeats the 10 + i rule, so the two must change together.
 */
const COMMUNITY = [
  { nickname: '微醺的猫', gender: 1 },
  { nickname: '阿鹿', gender: 0 },
  { nickname: 'Luna', gender: 1 },
  { nickname: '深夜食堂常客', gender: 0 },
  { nickname: '拾光', gender: 1 },
  { nickname: '橘子汽水', gender: 1 },
  { nickname: '北岸', gender: 0 },
  { nickname: '鲸落', gender: 0 },
]

const POSTS = [
  '今晚的驻唱太好听了，点了一杯店长推荐，微醺刚刚好。',
  '和朋友坐在露台上聊到深夜，风很舒服，下次还来。',
  '调酒师小哥手艺绝了，桂花特调入口就是秋天的味道。',
  '第一次来这家，环境比照片还好看，卡座很宽敞。',
  '周五的 DJ 把气氛带到了顶点，跳到停不下来！',
  '精酿酒头换新了，这款燕麦世涛强烈推荐。',
  '下班后一个人来坐坐，安静的角落，一杯威士忌就很满足。',
  '生日在这里过的，店员还送了小蛋糕，太贴心了。',
  '灯光和音乐都很有氛围，拍照很出片。',
  '烧鸟拼盘配 Highball，日式小酒馆的快乐就是这么简单。',
  '乐队返场唱了三首，全场大合唱，今晚值了。',
  '打卡！窗外就是夜景，鸡尾酒颜值也很高。',
  '老板很热情，推荐的几款酒都很合口味。',
  '和大学室友重聚，喝到打烊，青春回来了。',
  '雨夜的小酒馆，黑胶唱机里放着蓝调，很治愈。',
  '开放麦鼓起勇气上台唱了一首，大家都在鼓掌。',
]

const BAR_POSTS = [
  '本周五晚 21:00 乐队专场，预订卡座送特调一杯。',
  '新品上市：季节限定鸡尾酒三款，欢迎来尝鲜。',
  '周年庆活动进行中，全场饮品第二杯半价。',
]

/**
 * Covers every city in CITIES. A city added there without a code here falls back to 0571 in
 * planBar.
 */
const AREA_CODES: Record<string, string> = {
  杭州: '0571',
  上海: '021',
  北京: '010',
  成都: '028',
  深圳: '0755',
  广州: '020',
  南京: '025',
  武汉: '027',
}

/**
 * Rounds to two decimals by way of whole hundredths: 66.5 becomes 6650 and then 66.5 again, while
 * a sum such as 0.1 + 0.2 comes out as 0.3.
 */
function money(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * What the caller decides about a bar. planBar draws or derives the rest, such as the deposit,
 * rating, telephone, seats and goods.
 */
interface BarInsert {
  city: string
  name: string
  intro: string
  address: string
  lat: number
  lng: number
  tags: Tag[]
}

type Stmt = Statement<unknown[]>

interface Stmts {
  bar: Stmt
  tagLink: Stmt
  hours: Stmt
  floor: Stmt
  seat: Stmt
  category: Stmt
  goods: Stmt
}

/**
 * Prepares each insert once so that all bars reuse it. Parameters are positional, so a column
 * added or moved here needs the same change in the run calls of writeBar. The tag link selects the
 * tag by name: a name missing from bar_tags yields no row and no error, which is why the tags have
 * to be written before the first bar.
 */
function statements(db: Database): Stmts {
  return {
    bar: db.prepare(
      `INSERT INTO bars (city, bar_name, introduction, address, latitude, longitude, cash, source, sale_volume, recommend,
        picture_count, telephone, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    tagLink: db.prepare(
      'INSERT OR IGNORE INTO bar_tag_links (bar_id, tag_id) SELECT ?, id FROM bar_tags WHERE tag_name = ?',
    ),
    hours: db.prepare('INSERT INTO business_hours (bar_id, opening_hours, close_hours, ord) VALUES (?, ?, ?, ?)'),
    floor: db.prepare('INSERT INTO floors (bar_id, floor) VALUES (?, ?)'),
    seat: db.prepare('INSERT INTO seats (floor_id, bar_id, seat_no, status, ord) VALUES (?, ?, ?, ?, ?)'),
    category: db.prepare('INSERT INTO categories (bar_id, name, ord) VALUES (?, ?, ?)'),
    goods: db.prepare(
      'INSERT INTO goods (bar_id, category_id, goods_name, introduction, price, kind, ord) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  }
}

/**
 * A new seat is free: only a booking takes it (seeds/bookings.ts seeds real ones). The draw that once
 * gave it a state is still made, so the rest of the seeded bars stay as they were.
 */
function newSeatStatus(rng: Rng): number {
  rng.next()
  // Has to equal SeatStatus.free. seedBookings ends by counting the seats with any other status
  // and throws unless that count matches the bookings it made.
  return 1
}

/**
 * A whole bar in memory, before any id exists. All random draws are finished by the time a plan is
 * written, so the synchronous and the asynchronous writer store the same bar from the same plan.
 * Nesting stands in for the missing ids: seats sit in their floor's array and goods in their
 * category.
 */
interface BarPlan {
  bar: Omit<Selectable<BarsTable>, 'id'>
  tags: string[]
  hours: [string, string][]
  floors: { seat_no: string; status: number; ord: number }[][]
  packages: { goods_name: string; introduction: string; price: number; kind: string; ord: number }[]
  categories: {
    name: string
    goods: { goods_name: string; introduction: string; price: number; kind: string; ord: number }[]
  }[]
}

/** One bar with its tags, hours, floors, seats, categories and goods, drawn in the generator's order. */
function planBar(
  rng: Rng,
  clock: Clock,
  b: BarInsert,
  opts: { hours?: [string, string][]; floors?: number[] } = {},
): BarPlan {
  // Repeated entries are weights: with an even pick, 100 and 200 each come up twice as often as 50
  // or 300.
  const cash = rng.pick([50, 100, 100, 200, 200, 300])
  // Scales a draw from 0 to 1 onto 3.2 to 5.0 and keeps one decimal: 0.5 gives 3.2 + 0.9 = 4.1.
  const source = Math.round((3.2 + rng.next() * 1.8) * 10) / 10
  const sale_volume = rng.int(80, 6800)
  // The upper bound leaves room above it: seed later gives bar 1 the value 1001, which stays ahead
  // of bars added afterwards as well.
  const recommend = rng.int(1, 1000)
  const picture_count = rng.int(3, 5)
  // The ranges start at 100 and 1000 so that the parts are three and four digits long without
  // padding, which makes eight digits with the leading 8.
  const telephone = `${AREA_CODES[b.city] ?? '0571'}-8${rng.int(100, 999)}${rng.int(1000, 9999)}`
  const bar = {
    city: b.city,
    bar_name: b.name,
    introduction: b.intro,
    address: b.address,
    latitude: b.lat,
    longitude: b.lng,
    cash,
    source,
    sale_volume,
    recommend,
    picture_count,
    telephone,
    create_time: clock.text(),
  }
  // The right side of ?? runs only when the option is absent, so a bar with given hours or floors
  // makes fewer draws. Adding or dropping an option for one bar therefore changes what the
  // generator yields for everything after it.
  const hours = opts.hours ?? rng.pick(HOURS)
  const seatCounts = opts.floors ?? Array.from({ length: rng.int(1, 3) }, () => rng.int(8, 24))
  // The floor index picks the letter and the seat index the number, so the fifth seat of the
  // second floor is B05. Each seat costs one draw through newSeatStatus, which means the 40 seats
  // of the first bar use 40 draws before its packages are shuffled.
  const floors = seatCounts.map((count, i) => {
    const letter = 'ABC'[i] ?? 'D'
    return Array.from({ length: count }, (_, k) => ({
      seat_no: `${letter}${String(k + 1).padStart(2, '0')}`,
      status: newSeatStatus(rng),
      ord: k + 1,
    }))
  })
  // packages first (the "套餐" tab), then three to four goods per category
  let ord = 0
  // The counter ord runs on through packages and goods of the whole bar instead of restarting per
  // category. The packages take 0 to 2, so the first good of the first category gets 3.
  const packages = rng
    .shuffle(PACKAGES)
    .slice(0, 3)
    .map((p) => ({ goods_name: p.name, introduction: p.intro, price: p.price, kind: 'package', ord: ord++ }))
  // The soft drinks draw happens while the array is built, before any goods are drawn. The order
  // of the names becomes the ord of the categories.
  const names = ['啤酒', '鸡尾酒', '洋酒', '小食', ...(rng.chance(0.4) ? ['软饮'] : [])]
  const categories = names.map((name) => {
    const { kind, items } = CATEGORY_GOODS[name]
    // The shuffle draws before the count does, because the receiver is evaluated before the
    // argument of slice. Computing the count first would change the seeded menus.
    const goods = rng
      .shuffle(items)
      .slice(0, rng.int(3, 4))
      .map((g) => ({ goods_name: g.name, introduction: g.intro, price: money(g.price), kind, ord: ord++ }))
    return { name, goods }
  })
  return { bar, tags: b.tags, hours, floors, packages, categories }
}

/** Writes a planned bar through an SQLite handle's statements; its id. */
function writeBar(s: Stmts, p: BarPlan): number {
  const b = p.bar
  // better-sqlite3 may give the row id as a number or a bigint; Number settles the type. The
  // arguments must follow the column order of the bars insert in statements.
  const barId = Number(
    s.bar.run(
      b.city,
      b.bar_name,
      b.introduction,
      b.address,
      b.latitude,
      b.longitude,
      b.cash,
      b.source,
      b.sale_volume,
      b.recommend,
      b.picture_count,
      b.telephone,
      b.create_time,
    ).lastInsertRowid,
  )
  for (const t of p.tags) s.tagLink.run(barId, t)
  // The index keeps the periods in order: for the bar that opens twice, 11:30 to 14:00 gets ord 0
  // and 18:00 to 02:00 gets ord 1.
  p.hours.forEach(([o, c], i) => s.hours.run(barId, o, c, i))
  p.floors.forEach((seats, i) => {
    // The floor goes in first because its seats need its id. Floor numbers start at 1, unlike the
    // ord of hours and categories, which starts at 0.
    const floorId = Number(s.floor.run(barId, i + 1).lastInsertRowid)
    for (const seat of seats) s.seat.run(floorId, barId, seat.seat_no, seat.status, seat.ord)
  })
  for (const g of p.packages) s.goods.run(barId, null, g.goods_name, g.introduction, g.price, g.kind, g.ord)
  p.categories.forEach((c, i) => {
    const categoryId = Number(s.category.run(barId, c.name, i).lastInsertRowid)
    for (const g of c.goods) s.goods.run(barId, categoryId, g.goods_name, g.introduction, g.price, g.kind, g.ord)
  })
  return barId
}

/** Writes a planned bar through the data layer (either engine); its id. */
async function storeBar(db: Db, p: BarPlan): Promise<number> {
  // The keys of p.bar are the column names, so the object goes in as it is; a new column belongs
  // in planBar.
  const { id: barId } = await db.insertInto('bars').values(p.bar).returning('id').executeTakeFirstOrThrow()
  for (const tag of p.tags) {
    // Does in two steps what the tagLink statement does in one, with the same outcome: an unknown
    // tag is skipped, and a link that already exists is left alone.
    const found = await db.selectFrom('bar_tags').select('id').where('tag_name', '=', tag).executeTakeFirst()
    if (found)
      await db
        .insertInto('bar_tag_links')
        .values({ bar_id: barId, tag_id: found.id })
        .onConflict((oc) => oc.doNothing())
        .execute()
  }
  // Needs at least one period. Every entry of HOURS has one, and seedExtraBars passes no hours of
  // its own.
  await db
    .insertInto('business_hours')
    .values(p.hours.map(([o, c], i) => ({ bar_id: barId, opening_hours: o, close_hours: c, ord: i })))
    .execute()
  for (const [i, seats] of p.floors.entries()) {
    const { id: floorId } = await db
      .insertInto('floors')
      .values({ bar_id: barId, floor: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert without rows is not valid SQL. Drawn floors have seats, but a caller of planBar
    // may ask for a floor of 0.
    if (seats.length)
      await db
        .insertInto('seats')
        .values(seats.map((seat) => ({ ...seat, floor_id: floorId, bar_id: barId })))
        .execute()
  }
  // The cast widens the type of category_id. Otherwise it would be inferred as null alone, and
  // pushing goods with a numeric category below would not compile.
  const goods = p.packages.map((g) => ({ ...g, bar_id: barId, category_id: null as number | null }))
  for (const [i, c] of p.categories.entries()) {
    const { id: categoryId } = await db
      .insertInto('categories')
      .values({ bar_id: barId, name: c.name, ord: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    goods.push(...c.goods.map((g) => ({ ...g, bar_id: barId, category_id: categoryId })))
  }
  // One statement for the whole menu, at most 3 packages and 5 times 4 goods, so 23 rows. It has
  // to wait for the loop, which supplies the category ids.
  await db.insertInto('goods').values(goods).execute()
  return barId
}

/** One bar with its tags, hours, floors, seats, categories and goods. */
function insertBar(
  s: Stmts,
  rng: Rng,
  clock: Clock,
  b: BarInsert,
  opts: { hours?: [string, string][]; floors?: number[] } = {},
): number {
  return writeBar(s, planBar(rng, clock, b, opts))
}

/**
 * span is the full width, so the shift is at most half of it either way. With the default, a draw
 * of 0.75 moves 30.2595 by 0.25 * 0.008 = 0.002 to 30.2615. Six decimals are kept.
 */
function jitter(rng: Rng, v: number, span = 0.008): number {
  return Math.round((v + (rng.next() - 0.5) * span) * 1e6) / 1e6
}

/**
 * Expects empty tables: tags and named users get fixed ids, and the bars are assumed to be
 * numbered from 1. Tags come before bars because linking looks them up by name, and bars come
 * before the banners, waiters, collections and posts that refer to them. One generator serves the
 * whole run, so an extra draw anywhere changes all that follows it.
 */
export function seed(db: Database, clock: Clock) {
  const rng = createRng(20240601)
  // Read once, so that the offsets below all count from the same moment.
  const now = clock.now()
  const s = statements(db)

  TAGS.forEach((t, i) => db.prepare('INSERT INTO bar_tags (id, tag_name, ord) VALUES (?, ?, ?)').run(i + 1, t, i))

  BARS.forEach((b, i) => {
    const d = CITIES[b.city][b.district]
    // The house number is drawn first, then latitude, longitude and finally the draws inside
    // planBar. Moving this line into the object or swapping the coordinates would change the
    // seeded data.
    const address = `${b.city}市${d.street}${rng.int(1, 399)}号`
    insertBar(
      s,
      rng,
      clock,
      {
        city: b.city,
        name: b.name,
        intro: b.intro,
        address,
        lat: jitter(rng, d.lat),
        lng: jitter(rng, d.lng),
        tags: b.tags,
      },
      // the first bar is the waiters' bar: known hours across midnight, a floor with more than 16 seats
      i === 0 ? { hours: [['20:00', '02:00']], floors: [20, 12, 8] } : {},
    )
  })
  // the first bar leads the recommended list of its city
  db.prepare('UPDATE bars SET recommend = 1001 WHERE id = 1').run()

  // The rows come in two shapes: jump type 1 carries a link and no bar, jump type 2 names a bar by
  // its id.
  const banner = db.prepare(
    'INSERT INTO banners (jump_type, link, bar_id, title, subtitle, ord) VALUES (?, ?, ?, ?, ?, ?)',
  )
  banner.run(1, 'https://www.example.com/quelvo/summer-night', null, '夏夜微醺节', '全场鸡尾酒第二杯半价', 0)
  banner.run(2, '', 1, '湖畔微醺', '西湖边的夜色与特调', 1)
  banner.run(2, '', 7, '暗涌 Livehouse', '本周五 乐队专场', 2)
  banner.run(1, 'https://www.example.com/quelvo/new-user', null, '新人礼包', '注册即领 80 元优惠券', 3)

  const hot = db.prepare('INSERT INTO hot_keys (keyword, ord) VALUES (?, ?)')
  ;['精酿', '威士忌', '露台', '音乐现场', '鸡尾酒', '西湖', '清吧', '日式', '外滩', 'Livehouse'].forEach((k, i) =>
    hot.run(k, i),
  )

  const user = db.prepare(
    `INSERT INTO users (id, mobile, nickname, head_img, gender, identity, bar_id, is_online, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Ninety days back puts the accounts before everything dated below; the oldest coupon starts 40
  // days ago and posts reach back less than 13 days.
  const created = clock.text(now - 90 * DAY)
  user.run(1, '13800000001', '夜行者', '/img/avatar/1.svg', 0, 1, null, 0, created)
  user.run(2, '13900000001', '阿杰', '/img/avatar/2.svg', 0, 2, 1, 1, created)
  user.run(3, '13900000002', '小雨', '/img/avatar/3.svg', 1, 2, 1, 0, created)
  COMMUNITY.forEach((c, i) =>
    user.run(
      10 + i,
      `137000000${String(i + 1).padStart(2, '0')}`,
      c.nickname,
      `/img/avatar/${4 + i}.svg`,
      c.gender,
      1,
      null,
      0,
      created,
    ),
  )

  // the seeded guest: new-user coupons, plus one used and one expired for the other list
  const coupon = db.prepare(
    'INSERT INTO coupons (user_id, name, money, min_amount, create_time, expiration_time, used) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const c of NEW_USER_COUPONS)
    coupon.run(1, c.name, c.money, c.minAmount, clock.text(now), clock.text(now + 30 * DAY), 0)
  // This one is unused and merely past its date, while the next is used but still has ten days to
  // run. Each lands in the other list for a single reason.
  coupon.run(1, '周末畅饮券', 30, 200, clock.text(now - 40 * DAY), clock.text(now - 10 * DAY), 0)
  coupon.run(1, '会员回馈券', 15, 100, clock.text(now - 20 * DAY), clock.text(now + 10 * DAY), 1)

  const collect = db.prepare('INSERT INTO collections (user_id, bar_id, create_time) VALUES (?, ?, ?)')
  collect.run(1, 5, clock.text(now - 3 * DAY))
  collect.run(1, 12, clock.text(now - DAY))

  // posts: several per bar, by the community, by the bar itself and some by the seeded guest
  const post = db.prepare(
    `INSERT INTO dynamics (publisher_type, publisher_id, bar_id, content, picture_list, like_count, comment_count, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const like = db.prepare('INSERT INTO dynamic_likes (user_id, dynamic_id, create_time) VALUES (?, ?, ?)')
  // The guest and the community, nine ids in all. The waiters, users 2 and 3, are left out.
  const posters = [1, ...COMMUNITY.map((_, i) => 10 + i)]
  for (let barId = 1; barId <= BARS.length; barId++) {
    const count = rng.int(2, 5)
    for (let k = 0; k < count; k++) {
      // The chance is drawn only for a bar's first post, as && stops early otherwise. The count is
      // at least 2, so the last post is never the first one, and the guest's turn in bars 1, 5, 9
      // and so on cannot clash with a post by the bar.
      const byBar = k === 0 && rng.chance(0.3)
      // the guest owns the latest post of a few bars, so the app can offer deleting it
      const publisher = byBar ? barId : barId % 4 === 1 && k === count - 1 ? 1 : rng.pick(posters)
      // Posts lie from 6 hours to about 12.5 days back: the largest case is 5 * 60 hours plus up
      // to one more. The lower end also keeps the guest's like, dated an hour after the post, in
      // the past.
      const at = now - (count - k) * rng.int(6, 60) * HOUR - rng.int(0, 3600) * 1000
      const pictures = rng.pick([0, 1, 1, 2, 3, 3, 4, 6])
      // publisher_id is a bar id under type 2 and a user id under type 1, so the same number can
      // mean either and must be read together with the type. The picture list starts empty because
      // its paths contain the id that this insert creates.
      const info = post.run(
        byBar ? 2 : 1,
        publisher,
        barId,
        byBar ? rng.pick(BAR_POSTS) : rng.pick(POSTS),
        '[]',
        rng.int(0, 320),
        rng.int(0, 48),
        clock.text(at),
      )
      const id = Number(info.lastInsertRowid)
      const list = Array.from({ length: pictures }, (_, n) => `/img/post/${id}/${n + 1}.svg`)
      db.prepare('UPDATE dynamics SET picture_list = ? WHERE id = ?').run(JSON.stringify(list), id)
      // The like row and the counter change together, so the total includes the guest's own like.
      // The rest of the count is a drawn number without rows behind it.
      if (rng.chance(0.25)) {
        like.run(1, id, clock.text(at + HOUR))
        db.prepare('UPDATE dynamics SET like_count = like_count + 1 WHERE id = ?').run(id)
      }
    }
  }
}

/**
 * 18 prefixes and 10 suffixes give 180 combinations, so long lists repeat them; the running number
 * in the name tells such bars apart.
 */
const PREFIX = [
  '微光',
  '云上',
  '星河',
  '鹿角',
  '潮汐',
  '雾岛',
  '琉璃',
  '木槿',
  '橡木桶',
  '霓虹',
  '月落',
  '夜航',
  '青柠',
  '山野',
  '黑胶',
  '琥珀',
  '银河',
  '白鲸',
]
const SUFFIX = ['酒馆', '精酿吧', '清吧', 'Livehouse', '鸡尾酒吧', '威士忌吧', '居酒屋', '天台', '酒场', 'Lounge']
const INTROS = [
  '街角的小酒馆，适合三五好友小聚。',
  '现场乐队与特调鸡尾酒，周末人气爆棚。',
  '精选精酿与小食，氛围轻松自在。',
  '露天座位与城市夜景，晚风微醺。',
  '安静的威士忌吧，单一麦芽爱好者的据点。',
  '电音派对与灯光秀，每晚嗨到打烊。',
]

/**
 * Checks own keys only, so a word such as "constructor", which every object inherits, is not
 * accepted as a city. seedExtraBars indexes CITIES without a check and relies on its city passing
 * this test.
 */
export function isSeedCity(city: string): boolean {
  return Object.prototype.hasOwnProperty.call(CITIES, city)
}

/** Adds `count` more bars to a city in one transaction (for benchmarks of long lists); index them after. */
export async function seedExtraBars(
  db: Db,
  clock: Clock,
  city: string,
  count: number,
): Promise<{ first: number; last: number }> {
  const districts = CITIES[city]
  const { n } = await db
    .selectFrom('bars')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of countAll is just a claim to the compiler; a driver may return the count
  // as a string or bigint, and adding to a string would join the digits.
  const existing = Number(n)
  // Seeding from the number of bars in all cities gives each further batch a different sequence,
  // while the same starting count repeats the same one. After the 33 seeded bars the seed is 7919
  // * 34 = 269246.
  const rng = createRng(7919 * (existing + 1))
  let first = 0
  let last = 0
  // Either all the new bars are stored or none: an error in any insert rolls the batch back.
  // storeBar has to get trx, as queries sent through db would run outside the transaction.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const d = rng.pick(districts)
      const tags = rng.shuffle(TAGS).slice(0, rng.int(2, 4)) as Tag[]
      // The number continues from the bars already present, so with 33 stored the first new name
      // ends in No.34.
      const name = `${rng.pick(PREFIX)}${rng.pick(SUFFIX)} No.${existing + i + 1}`
      // Awaited one by one, so the ids rise with i and the draws keep their order. The span of
      // 0.04 spreads these bars up to 0.02 degrees from the district centre, five times as far as
      // the seeded ones.
      const id = await storeBar(
        trx,
        planBar(rng, clock, {
          city,
          name,
          intro: rng.pick(INTROS),
          address: `${city}市${d.street}${rng.int(1, 999)}号`,
          lat: jitter(rng, d.lat, 0.04),
          lng: jitter(rng, d.lng, 0.04),
          tags,
        }),
      )
      // Taken from the first pass and overwritten on each pass respectively, so they bracket the
      // batch for the caller. With a count of 0 the loop does not run and both stay 0.
      if (i === 0) first = id
      last = id
    }
  })
  return { first, last }
}
