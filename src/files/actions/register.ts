/** Fills the folder browser's slots with the actions and the settings sheet. */
import { registerBrowserSlots } from '../browserSlots';
import { SettingsMenu } from '../settings/SettingsMenu';
import { ActionsHost } from './ActionsHost';
import { AddButton } from './AddButton';
import { SelectionBar } from './SelectionBar';
import { uploadFromPhone } from './upload';

registerBrowserSlots({
  ActionSheet: ActionsHost,
  SelectionBar,
  AddButton,
  SettingsSheet: SettingsMenu,
  uploadFromPhone: (context) => void uploadFromPhone(context),
});
