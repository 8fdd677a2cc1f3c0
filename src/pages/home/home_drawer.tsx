// The home screen's drawer, drawn with the UI toolkit; loaded on demand.
import { SmartDrawer } from "../../velmora/components/smart_drawer";
import { MyDrawer } from "../../velmora/components/my_drawer";
import type { KitTexts } from "../../utils/kit_texts";
import type { CareLinksController } from "../../utils/care_links_controller";
import { CareLinksDrawerEntry } from "../../widgets/care_links";

/**
 * The care links entry stands above the menu and reports through its own callback, so it uses up
 * none of the indexes MyDrawer passes to onTap. Neither callback closes the drawer here; what
 * follows a tap is the caller's decision.
 */
export default function HomeDrawer({
  texts,
  onTap,
  careLinks,
  onCareLinks,
}: {
  texts: KitTexts;
  onTap: (index: number) => void;
  careLinks: CareLinksController;
  onCareLinks: () => void;
}) {
  return (
    <SmartDrawer widthPercent={0.7} elevation={16}>
      <CareLinksDrawerEntry controller={careLinks} onOpen={onCareLinks} />
      <MyDrawer texts={texts} onTap={onTap} />
    </SmartDrawer>
  );
}
