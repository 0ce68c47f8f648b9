/**
 * Lets a load end without a rejection where its failure needs nothing more: a list that got no answer
 * shows <LoadFailed>, and the client has shown whatever there was to show.
 */
export const quiet = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => {},
    () => {},
  )
