import { Clipboard } from '@capacitor/clipboard';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface ExportFile {
  name: string;
  text: string;
  mime: string;
}

export interface SavedFiles {
  /** The folder as the user finds it. */
  dir: string;
  /** Where the first file went. */
  firstPath: string;
}

/** Texts the user takes away: the clipboard and files in a folder they can reach. */
export interface TextExport {
  copy(text: string): Promise<void>;
  saveFiles(files: readonly ExportFile[]): Promise<SavedFiles>;
}

/** In a browser: the clipboard and downloads. */
export function browserTextExport(doc: Document = document): TextExport {
  return {
    async copy(text) {
      await Clipboard.write({ string: text });
    },
    async saveFiles(files) {
      for (const f of files) {
        const url = URL.createObjectURL(new Blob([f.text], { type: `${f.mime};charset=utf-8` }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = f.name;
        a.rel = 'noopener';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return { dir: 'ダウンロード', firstPath: `ダウンロード/${files[0]?.name ?? ''}` };
    },
  };
}

/** On the tablet: the public Documents folder; where that is refused, the share sheet. */
export function deviceTextExport(): TextExport {
  return {
    async copy(text) {
      await Clipboard.write({ string: text });
    },
    async saveFiles(files) {
      try {
        let first = '';
        for (const f of files) {
          const r = await Filesystem.writeFile({ path: f.name, data: f.text, directory: Directory.Documents, encoding: Encoding.UTF8, recursive: true });
          if (!first) first = r.uri;
        }
        return { dir: 'Documents', firstPath: first };
      } catch {
        const uris: string[] = [];
        for (const f of files) {
          const r = await Filesystem.writeFile({ path: `exports/${f.name}`, data: f.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
          uris.push(r.uri);
        }
        await Share.share({ title: files[0]?.name ?? '', files: uris });
        return { dir: '共有', firstPath: uris[0] ?? '' };
      }
    },
  };
}
