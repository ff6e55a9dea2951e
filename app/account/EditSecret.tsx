import type { ScreenProps } from '../shell/navigation';
import { FieldEditor } from './FieldEditor';

export default function EditSecret(props: ScreenProps<'EditSecret'>) {
  return <FieldEditor route="EditSecret" pro={props} />;
}
