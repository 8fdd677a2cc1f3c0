// What a user who signs out leaves of their own on the device, and its removal: every cache
// (trustees, messages, safety lists; the password hints of the assets, sealed) and the voice
// messages downloaded for playing. Loaded only when someone signs out.
import { platform, type FolderPort, type SecureStorePort } from "../../platform";
import { AssetsModel } from "../../models/assets_model";
import { MessageKind, MessageModel } from "../../models/message/message_model";
import { Logs } from "../../utils/logs";
import { downloadName } from "../pages/archive/player_controller";
import { assetsDetailCacheName, assetsListCacheName } from "../pages/assets/assets_controllers";
import { messagesCacheName } from "../pages/message/message_home_controller";
import { JsonStringFile } from "../../utils/json_string_file_util";
import { recordsOfReply } from "./record_list";

export async function forgetUserData(
  userId: string,
  ports: { documents: FolderPort; secureStore: SecureStorePort } = platform(),
): Promise<void> {
  if (userId !== "") {
    // The downloads are named after their addresses, which the cached message list holds.
    const messages = recordsOfReply(
      await new JsonStringFile(messagesCacheName(userId), ports).jsonFromFile().catch(() => null),
      (item) => MessageModel.fromJson(item, 0),
    );
    for (const message of messages ?? []) {
      if (message.messageTypeId !== MessageKind.voice || message.messageSource === "") continue;
      const name = downloadName(message.messageSource);
      if (await ports.documents.exists(name)) await ports.documents.delete(name);
    }
    // Sealed caches of an earlier version were not listed; the cached asset list names them.
    const sealed = { ...ports, sealed: true };
    const assets = recordsOfReply(
      await new JsonStringFile(assetsListCacheName(userId), sealed).jsonFromFile().catch(() => null),
      (item) => AssetsModel.fromJson(item),
    );
    for (const asset of assets ?? [])
      await new JsonStringFile(assetsDetailCacheName(asset.id), sealed).deleteCacheFile();
    await new JsonStringFile(assetsListCacheName(userId), sealed).deleteCacheFile();
  }
  await JsonStringFile.clearUserCaches(ports);
  Logs().i("The signed-out user's caches are removed");
}
