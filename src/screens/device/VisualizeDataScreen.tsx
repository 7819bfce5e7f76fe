import { Placeholder } from '../../ui/Placeholder';

export default function VisualizeDataScreen() {
  return <Placeholder name="VisualizeData" />;
}
