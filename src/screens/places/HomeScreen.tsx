import { Placeholder } from '../../ui/Placeholder';

export default function HomeScreen() {
  return <Placeholder name="Home" />;
}
