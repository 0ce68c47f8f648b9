// The built app's catalogue: its own file, fetched on the first call, since the first screen makes none.
export const loadCatalogue = () => import('./request').then((m) => m.createApi)
