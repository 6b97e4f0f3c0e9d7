import type { Installer } from './installer';
import { temporaryFile } from './temporary-files.web';

// A browser has no package installer, so the package is handed to the user as
// a file download, which a phone's browser offers to install. The address
// points at the file on disk, read only as the browser saves it; it stays
// valid while the page lives, since the download may start after the click.

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
let lastAddress: string | null = null;

export const webInstaller = {
  async installApk(filePath: string): Promise<void> {
    const stored = await temporaryFile(filePath);
    // A slice of the stored file under its type, still read from disk.
    const file = new File([stored], stored.name, { type: PACKAGE_TYPE });
    if (lastAddress !== null) URL.revokeObjectURL(lastAddress);
    lastAddress = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = lastAddress;
    link.download = stored.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  },
} satisfies Installer;
