/*
 * Renders the found position to static markup, once with a tile template and once without, and
 * checks that the map and the outside link exclude each other. Effects and clicks do not run in
 * such markup, so only the first drawing is covered.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { L10nProvider } from "../../l10n";
import { LocationFound } from "./send_location_dialog";

const position = { latitude: 52.5163, longitude: 13.3777, accuracy: 20 };

describe("the found position", () => {
  it("draws tiles of the configured server and no outside link", () => {
    const html = renderToStaticMarkup(
      <L10nProvider locale="en">
        <LocationFound
          position={position}
          template="https://tiles.example/{z}/{x}/{y}.png"
          onLink={() => undefined}
        />
      </L10nProvider>,
    );
    // The zoom level 16 comes first in the path; the tile's column and row are left open.
    expect(html).toContain('src="https://tiles.example/16/');
    // Five decimals are fixed, so 52.5163 is padded to 52.51630.
    expect(html).toContain("52.51630, 13.37770");
    expect(html).not.toContain("location-outside-map");
  });

  it("without a tile server fetches no picture and offers the outside map", () => {
    const html = renderToStaticMarkup(
      <L10nProvider locale="en">
        <LocationFound position={position} template={null} onLink={() => undefined} />
      </L10nProvider>,
    );
    expect(html).not.toContain("<img");
    expect(html).toContain('data-testid="location-outside-map"');
    expect(html).toContain("Open in maps");
  });
});
