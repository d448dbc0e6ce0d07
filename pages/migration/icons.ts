import type { CategoryKey } from './categories';
import officeIcon from './icons/office.svg';
import zipIcon from './icons/zip.svg';
import installerIcon from './icons/installer.svg';
import mediaIcon from './icons/media.svg';
import imageIcon from './icons/image.svg';
import otherIcon from './icons/other.svg';
import folderIcon from './icons/folder.svg';
import failIcon from './icons/fail.svg';
import turningIcon from './icons/turning.svg';
import waitingIcon from './icons/waiting.svg';
import successIcon from '../../static/system/success.svg';

/** One icon per file category; folders have their own. */
export const CATEGORY_ICONS: Record<CategoryKey, string> = {
  officeDocuments: officeIcon,
  zipPackageFile: zipIcon,
  installerFile: installerIcon,
  mediaFile: mediaIcon,
  imageFile: imageIcon,
  otherFile: otherIcon,
};

export const FOLDER_ICON = folderIcon;

/** The states of a moved file: done, failed, being moved (turned by the page) and waiting. */
export const STATE_ICONS = {
  success: successIcon,
  fail: failIcon,
  turning: turningIcon,
  waiting: waitingIcon,
} as const;
