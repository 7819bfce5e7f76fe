import { Placeholder } from '../../ui/Placeholder';

export default function RoomsScreen() {
  return <Placeholder name="Rooms" />;
}
