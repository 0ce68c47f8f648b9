// The city centres alone, to name the city of a position without the picker's whole table (names,
// pinyin, search keys). Packed from cityData.ts by scripts/pack-centres.ts; a test checks the two agree.

/** A position farther than this from every centre is in no city (abroad, at sea). */
export const NEAREST_CITY_MAX_KM = 150

/**
 * The mean radius of the earth, which makes the results kilometres.
 */
const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km. */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = rad(b.latitude - a.latitude)
  // The difference needs no wrapping at the 180th meridian: from 179 to -179 it is -358 degrees,
  // and the squared sine of half of that equals the one for 2 degrees.
  const dLng = rad(b.longitude - a.longitude)
  // The haversine formula. The two cosines shrink the share of the longitude, since meridians draw
  // closer together away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap. One degree of latitude comes out as about 111.2 km.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The official name and province of the city whose centre is nearest, or null when none is within 150 km. */
export function nearestCentre(pos: { latitude: number; longitude: number }): { city: string; province: string } | null {
  // With NaN every comparison below is false, so a position without usable numbers is turned away
  // before the table is unpacked.
  if (!pos || !Number.isFinite(pos.latitude) || !Number.isFinite(pos.longitude)) return null
  const { centres, provinces } = table()
  let best = -1
  let bestKm = Infinity
  centres.forEach(([, , lat, lng], i) => {
    const km = distanceKm(pos, { latitude: lat, longitude: lng })
    // The strict comparison keeps the earlier city of the table when two are equally far.
    if (km < bestKm) {
      best = i
      bestKm = km
    }
  })
  // A centre at exactly 150 km still counts. The index stays -1 if no centre was compared, as with
  // an empty table.
  if (best < 0 || bestKm > NEAREST_CITY_MAX_KM) return null
  const [city, province] = centres[best]
  return { city, province: provinces[province] }
}

// How the table is packed: a province index and the centre (degrees from a corner of the country, in
// ten-thousandths) as letters of this alphabet (printable, no quote or backslash).
export const LETTERS = Array.from({ length: 87 }, (_, i) => String.fromCharCode(40 + i))
  .filter((c) => c !== '\\')
  .join('')
/**
 * The south-west corner the packed degrees are counted from. These two and SCALE must match the
 * values used when packing, or every centre shifts.
 */
export const LAT_FROM = 15
export const LNG_FROM = 73
/**
 * Four decimals of a degree, about 11 m of latitude. Three letters of the 86 reach 636,055 steps,
 * or 63.6 degrees, so latitudes up to 78.6 and longitudes up to 136.6 fit.
 */
export const SCALE = 10_000

export type Centre = readonly [fullName: string, province: number, latitude: number, longitude: number]
/**
 * Kept for the life of the module and handed to every caller as the same object, hence the
 * readonly types.
 */
let unpacked: { centres: readonly Centre[]; provinces: readonly string[] } | null = null

/** Every city as full name, index into provinces, latitude, longitude (GCJ-02); unpacked on first use. */
export function table(): { centres: readonly Centre[]; provinces: readonly string[] } {
  // The packed strings are constants declared further down, so table() can only be called once the
  // module has been evaluated to its end; unpacking on demand respects that.
  if (unpacked) return unpacked
  // Reads n letters from position at as a number in base 86, highest digit first. The letters
  // "()*" stand for 0, 1 and 2 and give (0 * 86 + 1) * 86 + 2 = 88; as a latitude that is (88 +
  // 150000) / 10000 = 15.0088.
  const value = (at: number, n: number) => {
    let v = 0
    for (let i = 0; i < n; i++) v = v * LETTERS.length + LETTERS.indexOf(PLACES[at + i])
    return v
  }
  const centres = NAMES.split(',').map((name, i): Centre => {
    // Each city takes seven letters: one for the province, three for the latitude and three for
    // the longitude. The city at index 2 starts at letter 14.
    const at = i * 7
    // A name ending in ~ is already complete and only loses the mark, so 兴安盟~ becomes 兴安盟. The
    // others get 市 added, so 三亚 becomes 三亚市.
    return [
      name.endsWith('~') ? name.slice(0, -1) : name + '市',
      value(at, 1),
      (value(at + 1, 3) + LAT_FROM * SCALE) / SCALE,
      (value(at + 4, 3) + LNG_FROM * SCALE) / SCALE,
    ]
  })
  // Stored only after everything is unpacked, so a later call never gets a half-built table.
  unpacked = { centres, provinces: PROVINCES.split(',') }
  return unpacked
}

// ---- packed by scripts/pack-centres.ts
const PROVINCES =
  '上海市,云南省,内蒙古自治区,北京市,吉林省,四川省,天津市,宁夏回族自治区,安徽省,山东省,山西省,广东省,广西壮族自治区,新疆维吾尔自治区,江苏省,江西省,河北省,河南省,浙江省,海南省,湖北省,湖南省,甘肃省,福建省,西藏自治区,贵州省,辽宁省,重庆市,陕西省,青海省,黑龙江省'
/**
 * The position of a name is the only link to its letters in PLACES. Adding, removing or moving a
 * name without the same change to its seven letters gives every city after it the wrong place.
 */
const NAMES =
  '七台河,三亚,三明,三沙,三门峡,上海,上饶,东莞,东营,中卫,中山,临夏回族自治州~,临汾,临沂,临沧,丹东,丽水,丽江,乌兰察布,乌海,乌鲁木齐,乐山,九江,云浮,亳州,伊春,伊犁哈萨克自治州~,佛山,佳木斯,保定,保山,信阳,儋州,克孜勒苏柯尔克孜自治州~,克拉玛依,六安,六盘水,兰州,兴安盟~,内江,凉山彝族自治州~,包头,北京,北海,十堰,南京,南充,南宁,南平,南昌,南通,南阳,博尔塔拉蒙古自治州~,厦门,双鸭山,台州,合肥,吉安,吉林,吐鲁番,吕梁,吴忠,周口,呼伦贝尔,呼和浩特,和田地区~,咸宁,咸阳,哈密,哈尔滨,唐山,商丘,商洛,喀什地区~,嘉兴,嘉峪关,四平,固原,塔城地区~,大兴安岭地区~,大同,大庆,大理白族自治州~,大连,天水,天津,太原,威海,娄底,孝感,宁德,宁波,安庆,安康,安阳,安顺,定西,宜宾,宜昌,宜春,宝鸡,宣城,宿州,宿迁,山南,岳阳,崇左,巴中,巴彦淖尔,巴音郭楞蒙古自治州~,常州,常德,平凉,平顶山,广元,广安,广州,庆阳,廊坊,延安,延边朝鲜族自治州~,开封,张家口,张家界,张掖,徐州,德宏傣族景颇族自治州~,德州,德阳,忻州,怀化,怒江傈僳族自治州~,恩施土家族苗族自治州~,惠州,成都,扬州,承德,抚州,抚顺,拉萨,揭阳,攀枝花,文山壮族苗族自治州~,新乡,新余,无锡,日喀则,日照,昆明,昌吉回族自治州~,昌都,昭通,晋中,晋城,普洱,景德镇,曲靖,朔州,朝阳,本溪,来宾,杭州,松原,林芝,果洛藏族自治州~,枣庄,柳州,株洲,桂林,梅州,梧州,楚雄彝族自治州~,榆林,武威,武汉,毕节,永州,汉中,汕头,汕尾,江门,池州,沈阳,沧州,河池,河源,泉州,泰安,泰州,泸州,洛阳,济南,济宁,海东,海北藏族自治州~,海南藏族自治州~,海口,海西蒙古族藏族自治州~,淄博,淮北,淮南,淮安,深圳,清远,温州,渭南,湖州,湘潭,湘西土家族苗族自治州~,湛江,滁州,滨州,漯河,漳州,潍坊,潮州,濮阳,烟台,焦作,牡丹江,玉林,玉树藏族自治州~,玉溪,珠海,甘南藏族自治州~,甘孜藏族自治州~,白城,白山,白银,百色,益阳,盐城,盘锦,眉山,石嘴山,石家庄,福州,秦皇岛,红河哈尼族彝族自治州~,绍兴,绥化,绵阳,聊城,肇庆,自贡,舟山,芜湖,苏州,茂名,荆州,荆门,莆田,菏泽,萍乡,营口,葫芦岛,蚌埠,衡水,衡阳,衢州,襄阳,西双版纳傣族自治州~,西宁,西安,许昌,贵港,贵阳,贺州,资阳,赣州,赤峰,辽源,辽阳,达州,运城,连云港,迪庆藏族自治州~,通化,通辽,遂宁,遵义,邢台,那曲,邯郸,邵阳,郑州,郴州,鄂尔多斯,鄂州,酒泉,重庆,金华,金昌,钦州,铁岭,铜仁,铜川,铜陵,银川,锡林郭勒盟~,锦州,镇江,长春,长沙,长治,阜新,阜阳,防城港,阳江,阳泉,阿克苏地区~,阿勒泰地区~,阿坝藏族羌族自治州~,阿拉善盟~,阿里地区~,陇南,随州,雅安,青岛,鞍山,韶关,马鞍山,驻马店,鸡西,鹤壁,鹤岗,鹰潭,黄冈,黄南藏族自治州~,黄山,黄石,黑河,黔东南苗族侗族自治州~,黔南布依族苗族自治州~,黔西南布依族苗族自治州~,齐齐哈尔,龙岩'
/**
 * Seven letters for each name with no separator. The province letter is an index into PROVINCES,
 * so the order of that list matters as well.
 */
const PLACES =
  'FQ]-wN(;,IbYG5?7;yeF2;*Pw^9N9Bhd[`7(=yHjXK7:7Ben:32t]`/z1FDcfhr/FN*ST}326W_[_>Cr@Pr*2DSa].q1C37f@T)4)DL^aBI|MnPk::88hN*)8,QLo_*K9;_<Q*IG+Uh:5Ny(;jh-;fZQZv7;uec3632g.]m,0AT1bqjFT=:tYy5O1)3=932rZ_=MFS(mvW{8H?CbMn)5bmKHd9?5/`V6;.1AYO25IKa,@y5QGb8,d0>a)cp+A7b,S-1>DP]Qc4*R)UkEr-;g7SF^-9LPOX7*JdTYnk+IdIcee40ifXpx<?r|[/z6?+Yftm-=FbTgs42YkWi}?7g}f/C7:RAb~P6?(_ifa9@Dx^Ol5PM34?:?4pWe~HFRlPw_Q::PVjQ<0>m]dt878HEak4,N~wqK05Mlg=tt2FO2[X;/G.oTuJ9A76aB~*V>Uh;(*Jw3]@]5Ev)1G?<<,i`teDB4.X?j5M^hChNFQZJqUS8IBWf.{9B@3bbGDAS~YzD5I//,+Y:=BtiXM>IT5J7;,N/^nOF/DJJU(H5RxM5S3FZQCnw|2IxQ_QSFRfEoO^)6CDLnlBHDkjhD>BPYT=<.H]Odj-2Fvm^Pi1FMKkK:=9:)]ht<=Uw`Dx?7jggw3:<0uj`D0<|FdWFD?x)XfO9DUu`wMA79^TUD>Co}RjQ-:]*Rk(<=;u[kL79Bt`{xDB8=V6E0=X5fse0A8hdPM6A`(f:X@;=FAH5=;L|_>^42(zVN`->mDU_r*Jp,VU}5L8_9l86>cDhP{=:}Z]B~>CkeUVp9ADT_Rz-?Y7TIL-<v>UPs32}m_Om>D*{Vpg8I5^d/wDE9;YE2,MgiuKB9Bj}`v48JvIa_==;0gZc3>HFvM2S6B+idhk)4jAJZ<1FFycWi-=nFRO)2Ga~^g7=8|CY~m)6bhJ{C<<b1YDc32xP`~L-=6tR(A6?TPgjm8K2RejR79Wjc^cBLE2mr-@;oe@TJ33WPc^G-7aXNp.)3C9R=*9CNk`?{79C_adc6>KAh{9@;A)=Q11C^LgoP)5YTP6x5O;m;E>@=oIHdO)8cVQUk2Fd3^gU2CfN^tt)2TEMo[7;Cydl=)692Q`52Hv;^C@BKyDi5ZBKWvm`W43nXX}k:<b^hi},Pg2o.(@;o+Dt~EBDHLpd1Bque=644[0Y;x=9FV_@n45ucZM134YAcAc43ON[l:)5YcN[BDGR6Yc<>G(@P-v<=.4`q6A8_MSa.=7O[]9BD@N-V(o33CHd0I32T)b@.32>]_:90=6Pe56BL;wm7r8GTVdAf451MWJ~33p)aHZ?5J9f`01DaVdbA6?`3hM>-:l)SsQ9BZJ^CK1EBNdRI1C[ucy@EE.EOF1EEdLMgCEDkPMEY;.n2ZPqEF=fHzo1ER^ew00Aa)d:K0?s,dTK6A4Sg;C329X`WM33hu_52:9YeiO?DBGHYFU:=O*hd*=9Ep_(b=:(7Yc-30Q`ZTk0?J,f?E1F>hesV9A1~`PT?4rxeI<1EFDgEA33f7c~U9D.waqU1FPrjLw9CGH_JtFO~uuWX42CHZ<@E@ERHOd)4`?OzE31k2_pZ>C*(PN*-<F/O5u,QJFlIQ,LLrq<V>E3CR4q44*^UNt=:Ex^:66@qyhhJBKChkEk-<EnQd0/HP=U2{8G5fa1t?6|pg]N8IgAg~,)3BuQ/,:<?riDnFRkkr(=->>LRwv1E(uc1g32u;^Gp-;JyR{Z:<B,kJ10>.KfFE6>+@iI631(J[?:<<g9^,Y<=cZ^(`?60wg9g1CH=bLB79-l`<>BJeZkY*BJoqiee0@>)d}T8Fh^bd6=8/k^WW::r3g**<?+c]x`)1P5MZCEE<DNwIDB+wX](9Af}`9;42z2YR-A7aCUZ744gb]2n-<NJRlA76biael*LtWg3o,MgSoSKBKTZlr--=wpV`v2C.<[I.6BS.gM_)9ESL1K,L32pYK*Nd]k]?-<|tT+GA97TUu98Eq.a2^@>?oAkB8E;-a0S=8W(])69BfN_}V=6[._2v*IWgZ)9<<oAa`(>IO:JRHC;c`UHb:;,Ch.G>Gm:OOz41L3X6FBLvDmi3A98tXyDDBxuX`c0=VCe[</GgaT~X*O3Zc>ZBKC3j/76?>TgnR,O,yoi==9q9_-12Da/_<HBLTwjks0@9,bv+40z4Wlz31?Z]d~2Fw@_s~5KI11ol5TKZ<PL->r0OSq*H<aT;.@?b>1];>@s:S6g<>[v_Z_-<>jPXR1DSTi*LBKB2l[N35=d_tz0>X_fU^9@Bg`PCFP|>wIJ9D,Z`pmFSfWvN779vHdV:<<u=a^eEChlO<L0;uHf?O<<YlaucFWamrd0A7awWA5A7;0Vb_A5`+S3.FSgfmvE?5`NdUi'
// ---- end of packed
