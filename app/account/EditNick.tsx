import type { ScreenProps } from '../shell/navigation';
import { FieldEditor } from './FieldEditor';

export default function EditNick(props: ScreenProps<'EditNick'>) {
  return <FieldEditor route="EditNick" pro={props} />;
}
