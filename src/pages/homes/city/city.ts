// City picker: the current and the located city, the hot cities, the table by initial letter and
// a search over it. Choosing a city hands it to the home screen through storage.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onShow } from '@/core/lifecycle'
import { storedText } from '@/core/stored'
import { cityGroups, searchCities, type CityGroup } from '@/shared/cities'
import { locate, shortCity } from '@/shared/locate'
import { routes } from '@/core/routes'
import { StorageKeys } from '@/core/storageKeys'

export const HOT_CITIES: readonly string[] = [
  '上海',
  '北京',
  '广州',
  '深圳',
  '武汉',
  '天津',
  '西安',
  '南京',
  '杭州',
  '成都',
  '重庆',
  '郑州',
]

export function useCityPicker() {
  const { storage, platform, nav } = useApp()

  const keyword = ref('')
  const hotCity = HOT_CITIES
  const cityList: readonly CityGroup[] = cityGroups()
  const currentCity = ref('')
  /** the located city, as stored */
  const city = ref('')
  const locating = ref(false)
  const searchList = shallowRef<string[]>([])
  const showResults = ref(false)

  // a re-locate supersedes the one before it
  let attempt = 0
  function locateCity() {
    const mine = ++attempt
    locating.value = true
    locate(platform.location)
      .then(
        (found) => {
          if (mine !== attempt) return
          city.value = shortCity(found.cityName)
          storage.set(StorageKeys.city, city.value)
        },
        () => {},
      )
      .finally(() => {
        if (mine === attempt) locating.value = false
      })
  }

  function search() {
    const q = keyword.value.trim()
    if (!q) {
      showResults.value = false
      searchList.value = []
      return
    }
    searchList.value = searchCities(q)
    showResults.value = true
  }

  function choose(name: string) {
    if (!name) return
    storage.set(StorageKeys.city, name)
    storage.set(StorageKeys.citySearch, true)
    nav.switchTab(routes.home)
  }

  onLoad(() => locateCity())
  onShow(() => {
    currentCity.value = storedText(storage, StorageKeys.city)
  })

  return {
    keyword,
    hotCity,
    cityList,
    currentCity,
    city,
    locating,
    searchList,
    showResults,
    locateCity,
    search,
    choose,
  }
}
