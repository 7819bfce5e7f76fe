import { Placeholder } from '../ui/Placeholder';

export default function App() {
  return <Placeholder name="App" />;
}
