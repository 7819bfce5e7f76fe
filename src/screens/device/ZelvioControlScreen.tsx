import { Placeholder } from '../../ui/Placeholder';

export default function ZelvioControlScreen() {
  return <Placeholder name="ZelvioControl" />;
}
