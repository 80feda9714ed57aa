// A read a screen sends again (at each showing, each query): only the answer to the latest sending is
// taken; an earlier one, or one from a session that has ended, is dropped.
import type { BusinessPath } from '@contract'
import { emAjax, type Answer, type ParamsFor, type RequestDescription } from './gateway'
import { createLatest } from './latest'

/**
 * Sends `url` with `params()` as they are at each call; a successful answer's data goes to `take`, the
 * message of a refusal to `refused` (none: the refusal is dropped).
 */
export function createLatestRead<P extends BusinessPath>(
  url: P,
  params: () => ParamsFor<P>,
  take: (data: Answer<P>['data']) => void,
  refused?: (msg: string) => void,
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
        else refused?.(res.msg)
      },
    } as unknown as RequestDescription<P>
    emAjax(latest.guard(desc))
  }
}
