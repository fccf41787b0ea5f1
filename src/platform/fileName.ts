/** Names in the files directory are plain file names, never paths. */
export function checkName(name: string): string {
  if (!name || name === "." || name === ".." || /[/\\\0]/.test(name))
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  return name;
}
