// Addresses of every picture and data file of the shop's package (res/ holds the region
// tree, which the address editor also carries built in), loaded with the first page after
// the home page.
export const pictures = import.meta.glob<string>(
  ['../package/image/**/*.{png,jpg,jpeg,svg,gif,webp}', '../package/res/*.json'],
  {
    eager: true,
    query: '?url',
    import: 'default',
  },
);
