import { Placeholder } from '../../ui/Placeholder';

export default function NewZelvioScreen() {
  return <Placeholder name="NewZelvio" />;
}
