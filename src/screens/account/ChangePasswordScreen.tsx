import { Placeholder } from '../../ui/Placeholder';

export default function ChangePasswordScreen() {
  return <Placeholder name="ChangePassword" />;
}
