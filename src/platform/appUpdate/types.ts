/** The over-the-air facility's changing states; they belong to the platform and outlive any page. */
export interface OverTheAirStatus {
  checking: boolean;
  downloading: boolean;
  /** Downloaded and waiting for the next start. */
  pending: boolean;
}

/** Script updates fetched by the platform; they take effect at the next start. */
export interface OverTheAirUpdates {
  /** Whether this build may take script updates at all. */
  readonly enabled: boolean;
  /** The running scripts are the ones inside the installation package. */
  readonly embeddedLaunch: boolean;
  /** The running update's id; none for an embedded start. */
  readonly updateId: string | null;
  /** A React hook: the current states, redrawn when they change. */
  useStatus(): OverTheAirStatus;
  /** Asks the update server; true when a newer update is there. */
  check(): Promise<boolean>;
  /** Downloads the update found by `check`; it stays pending until the next start. */
  fetch(): Promise<void>;
}

/** A package in the app's cache, with the address the installer may read it by. */
export interface DownloadedPackage {
  contentUri: string;
}

/** Folders inside the app's cache directory, and downloads into them. */
export interface PackageFiles {
  folderExists(name: string): boolean;
  /** Removes the folder with everything in it. */
  deleteFolder(name: string): void;
  createFolder(name: string): void;
  /** Downloads `url` into the folder. Rejects unless the answer's status is 2xx. */
  download(url: string, folder: string): Promise<DownloadedPackage>;
}

export interface ActivityParams {
  data: string;
  type: string;
  flags: number;
}

/** Starts a system activity; resolves when the elder is back in the app. */
export interface ActivityLauncher {
  start(action: string, params: ActivityParams): Promise<void>;
}

/** Everything the update card needs of the phone. */
export interface AppUpdateFacility {
  overTheAir: OverTheAirUpdates;
  files: PackageFiles;
  launcher: ActivityLauncher;
}
