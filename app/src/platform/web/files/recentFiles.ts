// Object addresses ("blob:") for files this page wrote recently. They stand in for the service worker's
// addresses where no worker controls the page (plain http on a LAN address, a browser without workers), so
// that a picture stored in this run still shows. Files of earlier runs cannot be shown that way: their
// address fails to load and the page's own fallback (the remote address) takes over.

export interface RecentFilesLimits {
  files: number;
  bytes: number;
}

export interface ObjectAddresses {
  create(blob: Blob): string;
  revoke(address: string): void;
}

const DEFAULT_LIMITS: RecentFilesLimits = { files: 200, bytes: 64 * 1024 * 1024 };

const browserAddresses: ObjectAddresses = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (address) => URL.revokeObjectURL(address),
};

interface Entry {
  blob: Blob;
  address: string | null;
}

export class RecentFiles {
  /** Oldest use first. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly limits: RecentFilesLimits = DEFAULT_LIMITS,
    private readonly addresses: ObjectAddresses = browserAddresses,
  ) {}

  remember(path: string, blob: Blob): void {
    this.forget(path);
    if (blob.size > this.limits.bytes) return;
    this.entries.set(path, { blob, address: null });
    this.bytes += blob.size;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.limits.files && this.bytes <= this.limits.bytes) break;
      this.forget(oldest);
    }
  }

  /** The file moved (saved): its address goes with it. */
  move(from: string, to: string): void {
    const entry = this.entries.get(from);
    if (!entry) return;
    this.entries.delete(from);
    this.entries.set(to, entry);
  }

  forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.bytes -= entry.blob.size;
    if (entry.address !== null) this.addresses.revoke(entry.address);
  }

  /** The object address of a remembered file (made on first use), or null. */
  addressOf(path: string): string | null {
    const entry = this.entries.get(path);
    if (!entry) return null;
    this.entries.delete(path);
    this.entries.set(path, entry);
    entry.address ??= this.addresses.create(entry.blob);
    return entry.address;
  }

  clear(): void {
    for (const path of [...this.entries.keys()]) this.forget(path);
  }
}
