// The installer channel of the app's native host. On Android the shell's
// small plugin answers the method "installApk" with the argument "filePath"
// (the downloaded package's absolute path): it starts the system's package
// installer for that file through a content URI of the app's file provider,
// first sending the user to "Install unknown apps" when the app may not yet
// install packages, and answers with success once the installer is started,
// or an error when it cannot be. A browser has no package installer.

export interface Installer {
  /** Hands a downloaded installer package to whatever installs it; rejects when it cannot. */
  installApk(filePath: string): Promise<void>;
}
