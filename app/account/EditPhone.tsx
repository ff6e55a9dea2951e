import { useEffect } from 'react';

import { getSaoMiao } from '../shell/AppUtils';
import { showAlert } from '../shell/alert';
import type { ScreenProps } from '../shell/navigation';
import { FieldEditor } from './FieldEditor';
import { lockerText } from './lockerText';

const announceSave = () => showAlert('保存');

/** The mobile number editor; it also says which locker is bound, and announces each save. */
export default function EditPhone(props: ScreenProps<'EditPhone'>) {
  useEffect(() => {
    showAlert(lockerText(getSaoMiao()));
  }, []);
  return <FieldEditor route="EditPhone" pro={props} onSave={announceSave} />;
}
