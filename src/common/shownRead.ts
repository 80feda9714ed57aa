// A read a screen sends again at each showing: only the answer to the latest showing is taken; an
// earlier one, or one from a session that has ended, is dropped.
import type { BusinessPath } from '@contract'
import { emAjax, type Answer, type ParamsFor, type RequestDescription } from './gateway'
import { createLatest } from './latest'

/** Sends `url` with `params()` as they are at each call; a successful answer's data goes to `take`. */
export function createShownRead<P extends BusinessPath>(
  url: P,
  params: () => ParamsFor<P>,
  take: (data: Answer<P>['data']) => void,
): () => void {
  const latest = createLatest()
  return () => {
    // GET with the path's own parameters; the per-path fields of a generic path are beyond TypeScript to match
    const desc = {
      url,
      method: 'GET',
      data: params(),
      success(res: Answer<P>) {
        if (res.code === 200) take(res.data)
      },
    } as unknown as RequestDescription<P>
    emAjax(latest.guard(desc))
  }
}
