// How the app gets its catalogue: on the dev server and in tests it is simply there. A built app
// takes `catalogue.lazy.ts` in its place (see vite.config.ts), which fetches it on the first call.
import { createApi } from './request'

export const loadCatalogue = async () => createApi
