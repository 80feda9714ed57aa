// The "提交"/"确认" of the two password forms (recovery by SMS, change of a known password): the first
// fault found is a toast and sends nothing; otherwise one request at a time, a refusal shows its message
// and frees the button, a success shows its toast and hands the end of the action to the form.
import type { BusinessPath } from '@contract'
import { emAjax, type RequestDescription } from './gateway'
import { showError, showSuccess, showToast } from './notices'
import type { Ending, Once } from './once'
import { textOf } from './routeParams'

export function submitPasswordForm<P extends BusinessPath>(
  once: Once,
  fault: string,
  /** The request, built once the form has passed its checks and no earlier tap is still sending. */
  request: () => Omit<RequestDescription<P>, 'success' | 'fail'>,
  successText: string,
  succeeded: (end: Ending) => void,
): void {
  if (fault) return showToast(fault)
  const end = once.begin()
  if (!end) return
  emAjax({
    ...request(),
    success(res) {
      if (res.code !== 200) {
        end()
        return showError(textOf(res.msg))
      }
      showSuccess(successText)
      succeeded(end)
    },
    fail: end,
  } as RequestDescription<P>)
}
