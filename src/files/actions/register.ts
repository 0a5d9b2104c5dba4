/** Fills the folder browser's slots with the actions, the folder picker and the settings sheet. */
import { registerBrowserSlots } from '../browserSlots';
import { FolderPickerModal } from '../picker/FolderPicker';
import { SettingsMenu } from '../settings/SettingsMenu';
import { ActionsHost } from './ActionsHost';
import { AddButton } from './AddButton';
import { SelectionBar } from './SelectionBar';
import { uploadFromPhone } from './upload';

registerBrowserSlots({
  ActionSheet: ActionsHost,
  SelectionBar,
  AddButton,
  FolderPicker: FolderPickerModal,
  SettingsSheet: SettingsMenu,
  uploadFromPhone: (context) => void uploadFromPhone(context),
});
