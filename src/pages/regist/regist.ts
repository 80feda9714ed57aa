// Registration: the fields and the code request of password recovery. "注册" has no action: this
// system has no registration request.
import { createSmsForm } from '@/components/smsForm/smsForm'

export function createRegist() {
  const form = createSmsForm()
  return { state: form.state, getCode: form.getCode }
}
