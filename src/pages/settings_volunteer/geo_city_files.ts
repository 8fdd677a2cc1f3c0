// Every city file of the offline geo data, by path (see geo_data.ts).
export const cityFiles = import.meta.glob<unknown>(
  "/node_modules/@countrystatecity/countries/dist/data/*/*/cities.json",
  {
    import: "default",
  },
);
