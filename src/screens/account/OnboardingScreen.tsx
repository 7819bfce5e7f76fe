import { Placeholder } from '../../ui/Placeholder';

export default function OnboardingScreen() {
  return <Placeholder name="Onboarding" />;
}
