// The preview of the replied-to message at the top of a reply's bubble: sender and one line.
import { useMemo } from "react";
import { EventType, MsgType, type MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../../config/app_config";
import { calcLocalizedBody, MatrixLocals } from "../../../utils/matrix_sdk_extensions/matrix_locals";
import { HtmlMessage } from "../../../widgets/html_message";
import { senderDisplayName, shownType } from "./message_content";
import { messageBody, shownState } from "./message_body";
import { messageFontSize, useRowContext } from "./row_context";

export function ReplyContent({ replied, color }: { replied: MatrixEvent; color: string }) {
  const { room, myUserId, l10n, actions } = useRowContext();
  const s = messageFontSize(AppConfig.fontSizeFactor);
  const content = replied.getContent();
  const type = replied.getType();
  const html =
    AppConfig.renderHtml &&
    (type === EventType.RoomMessage || type === EventType.RoomMessageEncrypted) &&
    (content.msgtype === MsgType.Text ||
      content.msgtype === MsgType.Notice ||
      content.msgtype === MsgType.Emote) &&
    !replied.isRedacted() &&
    messageBody(replied).html !== null;
  const text = useMemo(
    () => calcLocalizedBody(replied, room, new MatrixLocals(l10n), myUserId, { hideReply: true }),
    // The quoted event changes in place: decrypted, replaced by an edit that may be decrypted
    // before or after it. Its content alone does not tell: an edit decrypted first gives the
    // content the quote shows before the event itself is readable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [replied, ...shownState(replied), room, l10n, myUserId],
  );
  return (
    <div className="chat-reply" data-testid="reply-preview" style={{ color }}>
      <div className="chat-reply-bar" style={{ background: color, height: 2 * s + 6 }} />
      <div className="chat-reply-body">
        <div className="chat-reply-sender" style={{ fontSize: s }}>{`${senderDisplayName(replied)}:`}</div>
        {html ? (
          <HtmlMessage
            html={String(content.formatted_body)}
            fragment={messageBody(replied).html}
            prefix={content.msgtype === MsgType.Emote ? "* " : undefined}
            room={room}
            maxLines={1}
            textStyle={{ color, fontSize: s }}
            emoteSize={1.5 * s}
            onLink={actions.onLink}
          />
        ) : (
          <div className="chat-reply-text" style={{ fontSize: s }}>
            {text.trim() === ""
              ? l10n.userSentUnknownEvent(senderDisplayName(replied), shownType(replied))
              : text}
          </div>
        )}
      </div>
    </div>
  );
}
