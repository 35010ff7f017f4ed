/** Files that ship inside the app package, read by the plug-ins that need them. */

/** The text of a package file, by its path inside the package (e.g. "res/addr"). */
export async function readPackageFile(path: string): Promise<string> {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
}
