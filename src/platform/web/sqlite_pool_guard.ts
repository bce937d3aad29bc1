const GUARDED = Symbol('recursive removal forbidden');

/**
 * The pool's failed-start path removes the pool's directory recursively (every database in it).
 * A start fails when another holder still has the files, which is exactly when they must stay: no
 * directory is ever removed recursively from the database worker. The library logs the refused
 * removal and reports the start as failed, and the start is tried again.
 */
export function forbidRecursiveRemoval(
  proto: Pick<FileSystemDirectoryHandle, 'removeEntry'> = FileSystemDirectoryHandle.prototype,
): void {
  const guarded = proto as typeof proto & { [GUARDED]?: true };
  if (guarded[GUARDED]) return;
  guarded[GUARDED] = true;
  const removeEntry = proto.removeEntry;
  proto.removeEntry = function (this: FileSystemDirectoryHandle, name, options) {
    if (options?.recursive) {
      return Promise.reject(
        new DOMException('the database pool is never removed', 'NoModificationAllowedError'),
      );
    }
    return removeEntry.call(this, name, options);
  };
}
