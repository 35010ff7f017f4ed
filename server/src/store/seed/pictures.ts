/** Writing the pictures a part of the demo shop makes, under upload/ of the data folder, when absent. */
import fs from 'node:fs';
import path from 'node:path';

export class SeedPictures {
  private readonly files = new Map<string, () => string>();

  /** Registers a picture; answers its path as the shop serves it. */
  add(rel: string, make: () => string): string {
    this.files.set(rel, make);
    return `/upload/${rel}`;
  }

  write(dataDir: string): void {
    for (const [rel, make] of this.files) {
      const file = path.join(dataDir, 'upload', rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (!fs.existsSync(file)) fs.writeFileSync(file, make());
    }
  }
}
