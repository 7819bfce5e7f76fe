import { Placeholder } from '../../ui/Placeholder';

export default function DevicesScreen() {
  return <Placeholder name="Devices" />;
}
