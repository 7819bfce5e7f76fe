import { Placeholder } from '../../ui/Placeholder';

export default function LogoutScreen() {
  return <Placeholder name="Logout" />;
}
