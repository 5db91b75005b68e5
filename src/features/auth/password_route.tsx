// The page of `/account/password` over the core's `TeacherApi`.
import { useCore } from '../../core_context';
import { PasswordScreen } from './password_screen';

export function PasswordRoute() {
  return <PasswordScreen api={useCore().api} />;
}
