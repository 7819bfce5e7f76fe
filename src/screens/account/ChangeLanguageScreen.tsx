import { Placeholder } from '../../ui/Placeholder';

export default function ChangeLanguageScreen() {
  return <Placeholder name="ChangeLanguage" />;
}
