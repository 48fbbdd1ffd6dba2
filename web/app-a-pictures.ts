// Addresses of every picture of App A's package, loaded with the first page after the
// start screens.
//
// App A asks for the addresses with a query of its own (here and in app-a.ts): the
// modules are then App A's alone and stay in its files, where addresses shared with the
// shop would come in a file of their own that the shop's start fetches too. The build
// inlines no picture either way.
export const pictures = import.meta.glob<string>('../package/image/**/*.{png,jpg,jpeg,svg,gif,webp}', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});
