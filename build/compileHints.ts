// V8 compiles a function when it is first called, on the main thread, unless the file asks for
// eager compilation: with this comment on its first line every function in it is compiled while
// the file is read, off the main thread (Chromium 136 and later; other engines read a comment).
// Worth it only for files whose code mostly runs as the app opens: there, on a slow phone, the
// compiling of Vue's and the screens' functions on first call had been a good part of the mount.
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Marks the named chunks (the files of the first screens) for eager compilation. */
export function compileHints(chunkNames: readonly string[]): Plugin {
  const marked = new Set(chunkNames);
  return {
    name: 'compile-hints',
    apply: 'build',
    // Last: the hint must be the file's first line, above what other plugins put at the top
    // (the list of a file's preloads), and minifying drops comments.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && marked.has(file.name)) file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
        }
      },
    },
  };
}
