import { Placeholder } from '../../ui/Placeholder';

export default function NewZelvioSetupScreen() {
  return <Placeholder name="NewZelvioSetup" />;
}
