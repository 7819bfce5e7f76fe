import { Placeholder } from '../../ui/Placeholder';

export default function AutosanificationSettingsScreen() {
  return <Placeholder name="AutosanificationSettings" />;
}
