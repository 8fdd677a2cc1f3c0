// Every state file of the offline geo data, by path (see geo_data.ts).
export const stateFiles = import.meta.glob<unknown>(
  "/node_modules/@countrystatecity/countries/dist/data/*/states.json",
  {
    import: "default",
  },
);
