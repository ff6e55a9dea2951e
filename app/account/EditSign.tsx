import type { ScreenProps } from '../shell/navigation';
import { FieldEditor } from './FieldEditor';

export default function EditSign(props: ScreenProps<'EditSign'>) {
  return <FieldEditor route="EditSign" pro={props} />;
}
