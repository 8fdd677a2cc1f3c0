/** Canonical names of the five catalogues: language code, then script, joined by "_". */
export type LocaleName = "en" | "ja" | "ko" | "zh" | "zh_Hant";

/**
 * The text catalogue. Plain texts are read-only properties; texts with values are methods whose
 * positional parameters are the same in every language. Each member shows its English text.
 */
export interface L10n {
  /** Locale whose plural rules the catalogue uses. */
  readonly localeName: LocaleName;
  // Texts with parameters: Room events and membership
  /** "{memberName} accepted the invitation" */
  acceptedTheInvitation(memberName: unknown): string;
  /** "{actorName} activated end to end encryption" */
  activatedEndToEndEncryption(actorName: unknown): string;
  /** "{actorName} answered the call" */
  answeredTheCall(actorName: unknown): string;
  /** "{actorName} banned {memberName}" */
  bannedUser(actorName: unknown, memberName: unknown): string;
  /** "{actorName} changed the chat avatar" */
  changedTheChatAvatar(actorName: unknown): string;
  /** "{actorName} changed the chat description to: '{chatDescription}'" */
  changedTheChatDescriptionTo(actorName: unknown, chatDescription: string): string;
  /** "{actorName} changed the chat name to: '{chatName}'" */
  changedTheChatNameTo(actorName: unknown, chatName: string): string;
  /** "{actorName} changed the chat permissions" */
  changedTheChatPermissions(actorName: unknown): string;
  /** "{previousName} changed their displayname to: '{displayName}'" */
  changedTheDisplaynameTo(previousName: unknown, displayName: unknown): string;
  /** "{actorName} changed the guest access rules" */
  changedTheGuestAccessRules(actorName: unknown): string;
  /** "{actorName} changed the guest access rules to: {guestAccessRule}" */
  changedTheGuestAccessRulesTo(actorName: unknown, guestAccessRule: string): string;
  /** "{actorName} changed the history visibility" */
  changedTheHistoryVisibility(actorName: unknown): string;
  /** "{actorName} changed the history visibility to: {historyVisibility}" */
  changedTheHistoryVisibilityTo(actorName: unknown, historyVisibility: string): string;
  /** "{actorName} changed the join rules" */
  changedTheJoinRules(actorName: unknown): string;
  /** "{actorName} changed the join rules to: {joinRule}" */
  changedTheJoinRulesTo(actorName: unknown, joinRule: string): string;
  /** "{memberName} changed their avatar" */
  changedTheProfileAvatar(memberName: unknown): string;
  /** "{actorName} changed the room aliases" */
  changedTheRoomAliases(actorName: unknown): string;
  /** "{actorName} changed the invitation link" */
  changedTheRoomInvitationLink(actorName: unknown): string;
  /** "Could not decrypt message: {error}" */
  couldNotDecryptMessage(error: unknown): string;
  /** "{actorName} created the chat" */
  createdTheChat(actorName: unknown): string;
  /** "{actorName} ended the call" */
  endedTheCall(actorName: unknown): string;
  /** "{roomName} held the call." */
  userHeldTheCall(roomName: unknown): string;
  /** "Group with {memberNames}" */
  groupWith(memberNames: unknown): string;
  /** "{actorName} has withdrawn the invitation for {memberName}" */
  hasWithdrawnTheInvitationFor(actorName: unknown, memberName: unknown): string;
  /** "{actorName} invited {memberName}" */
  invitedUser(actorName: unknown, memberName: unknown): string;
  /** "{memberName} joined the chat" */
  joinedTheChat(memberName: unknown): string;
  /** "{actorName} kicked {memberName}" */
  kicked(actorName: unknown, memberName: unknown): string;
  /** "{actorName} kicked and banned {memberName}" */
  kickedAndBanned(actorName: unknown, memberName: unknown): string;
  /** "{senderName} reacted with {reaction}" */
  reactedWith(senderName: unknown, reaction: unknown): string;
  /** "{actorName} redacted an event" */
  redactedAnEvent(actorName: unknown): string;
  /** "{memberName} rejected the invitation" */
  rejectedTheInvitation(memberName: unknown): string;
  /** "Removed by {actorName}" */
  removedBy(actorName: unknown): string;
  /** "{actorName} sent a file" */
  sentAFile(actorName: unknown): string;
  /** "{actorName} sent an audio" */
  sentAnAudio(actorName: unknown): string;
  /** "{actorName} sent a picture" */
  sentAPicture(actorName: unknown): string;
  /** "{actorName} sent a sticker" */
  sentASticker(actorName: unknown): string;
  /** "{actorName} sent a video" */
  sentAVideo(actorName: unknown): string;
  /** "{actorName} sent call information" */
  sentCallInformations(actorName: unknown): string;
  /** "{actorName} shared their location" */
  sharedTheLocation(actorName: unknown): string;
  /** "{actorName} started a call" */
  startedACall(actorName: unknown): string;
  /** "{actorName} unbanned {memberName}" */
  unbannedUser(actorName: unknown, memberName: unknown): string;
  /** "Unknown event '{eventType}'" */
  unknownEvent(eventType: unknown): string;
  /** "{memberName} left the chat" */
  userLeftTheChat(memberName: unknown): string;
  /** "{actorName} sent a {eventType} event" */
  userSentUnknownEvent(actorName: unknown, eventType: string): string;
  /** "You banned {memberName}" */
  youBannedUser(memberName: unknown): string;
  /** "You have withdrawn the invitation for {memberName}" */
  youHaveWithdrawnTheInvitationFor(memberName: unknown): string;
  /** "You have been invited by {inviterName}" */
  youInvitedBy(inviterName: unknown): string;
  /** "You invited {memberName}" */
  youInvitedUser(memberName: unknown): string;
  /** "You kicked {memberName}" */
  youKicked(memberName: unknown): string;
  /** "You kicked and banned {memberName}" */
  youKickedAndBanned(memberName: unknown): string;
  /** "You unbanned {memberName}" */
  youUnbannedUser(memberName: unknown): string;
  // Texts with parameters: Reading, typing, presence, dates and stories
  /** "Last active: {lastActiveTime}" */
  lastActiveAgo(lastActiveTime: unknown): string;
  /** "Seen by {readerName}" */
  seenByUser(readerName: unknown): string;
  /** "Seen by {readerName} and {otherReaderName}" */
  seenByUserAndUser(readerName: unknown, otherReaderName: unknown): string;
  /** other: "Seen by {readerName} and {othersCount} others" */
  seenByUserAndCountOthers(readerName: unknown, othersCount: number): string;
  /** "{typistName} is typing…" */
  userIsTyping(typistName: unknown): string;
  /** "{typistName} and {otherTypistName} are typing…" */
  userAndUserAreTyping(typistName: unknown, otherTypistName: unknown): string;
  /** "{typistName} and {othersCount} others are typing…" */
  userAndOthersAreTyping(typistName: unknown, othersCount: string): string;
  /** "{year}-{month}-{day}" */
  dateWithYear(year: string, month: string, day: string): string;
  /** "{month}-{day}" */
  dateWithoutYear(month: unknown, day: unknown): string;
  /** "{date}, {timeOfDay}" */
  dateAndTimeOfDay(date: unknown, timeOfDay: unknown): string;
  /** "Story from {storyTime}: \n{storyText}" */
  storyFrom(storyTime: unknown, storyText: unknown): string;
  storyInvitationsFailed(userIds: unknown): string;
  // Texts with parameters: Counts
  /** one: "1 more event"; other: "{eventCount} more events" */
  moreEvents(eventCount: number): string;
  /** one: "1 unread chat"; other: "{unreadCount} unread chats" */
  unreadChats(unreadCount: number): string;
  /** "{count} files" */
  countFiles(count: unknown): string;
  /** "{count} participants" */
  countParticipants(count: unknown): string;
  /** "Load {count} more participants" */
  loadCountMoreParticipants(count: string): string;
  /** "{chatCount} chats" */
  numChats(chatCount: unknown): string;
  /** "Switch to account {accountNumber}" */
  switchToAccount(accountNumber: number): string;
  /** "Video ({fileSize})" */
  videoWithSize(fileSize: string): string;
  // Texts with parameters: Sign-in and server
  /** "The homeserver supports the login types:\n{serverLoginTypes}\nBut this app supports only:\n{supportedLoginTypes}" */
  badServerLoginTypesException(serverLoginTypes: string, supportedLoginTypes: string): string;
  /** "The homeserver supports the Spec versions:\n{serverVersions}\nBut this app supports only {supportedVersions}" */
  badServerVersionsException(serverVersions: string, supportedVersions: string): string;
  /** "Log in to {homeserver}" */
  logInTo(homeserver: string): string;
  /** "{enteredServer} is no matrix server, use {suggestedServer} instead?" */
  noMatrixServer(enteredServer: unknown, suggestedServer: unknown): string;
  /** "Please choose at least {minLength} characters." */
  pleaseChooseAtLeastChars(minLength: string): string;
  // Texts with parameters: Verification, links, commands, invitations and alerts
  /** "Accept this verification request from {requesterName}?" */
  askVerificationRequest(requesterName: unknown): string;
  /** "Can't open the URI {uri}" */
  cantOpenUri(uri: string): string;
  /** "{command} is not a command." */
  commandMissing(command: unknown): string;
  /** "Error obtaining location: {error}" */
  errorObtainingLocation(error: unknown): string;
  /** "Invite contact to {groupName}" */
  inviteContactToGroup(groupName: string): string;
  /** "{inviterName} invited you to Keldra. \n1. Install Keldra: https://keldra.app/download \n2. Sign up or sign in \n3. Open the invite link: {inviteLink}" */
  inviteText(inviterName: unknown, inviteLink: string): string;
  /** "Initated by {initiatorName} at {alertTime} " */
  userInitAlertAt(initiatorName: unknown, alertTime: string): string;
  /** "Alert NOT sent: {reason}" */
  alertNotSent(reason: string): string;
  /** "Could not launch {link}" */
  couldNotLaunch(link: string): string;
  /** "your position is not available ({detail})." */
  reasonNoPosition(detail: string): string;
  /** "the server refused it ({detail})." */
  reasonServerRefused(detail: string): string;
  /** "Error: {code}\n{description}" */
  text_camera_error(code: string, description: string): string;
  /** "{fromName} wants to add you to the family group \"{groupName}\". Its members receive each other's alerts with position and phone number." */
  careLinkFamilyRequest(fromName: unknown, groupName: unknown): string;
  /** "{fromName} wants to look after you and receive your alerts with your position and phone number." */
  careLinkResponderRequest(fromName: unknown): string;
  /** "Family group \"{groupName}\" of {fromName}" */
  careLinkFamilyAccepted(fromName: unknown, groupName: unknown): string;
  /** "{fromName} looks after you" */
  careLinkResponderAccepted(fromName: unknown): string;
  /** "{memberName}, member of your family group \"{groupName}\"" */
  careLinkOwnMember(memberName: unknown, groupName: unknown): string;
  /** "{fromName} will no longer receive your alerts." */
  careLinkRemoveConfirm(fromName: unknown): string;
  /** "Leave \"{groupName}\"? Its members will no longer receive your alerts, nor you theirs." */
  careLinkLeaveConfirm(groupName: unknown): string;
  /** "No current position: it carries your last known one, {minutes} min old." */
  alertLastKnownPosition(minutes: number): string;
  /** "Your alert of {alertTime} is open" */
  yourOpenAlert(alertTime: string): string;
  /** "Alert not stored yet: {reason} It stays on this phone and is sent again by itself." */
  alertNotStoredYet(reason: string): string;
  /** "Your alert of {alertTime} is not stored yet" */
  unsentAlert(alertTime: string): string;
  /** "Last try: {reason} It is sent again by itself." */
  unsentAlertRetrying(reason: string): string;
  /** "Your alert of {alertTime} is stored now." */
  alertStoredLater(alertTime: string): string;
  // Event, presence and status texts
  /** "Anyone can join" */
  readonly anyoneCanJoin: string;
  /** "The encryption channel is corrupted" */
  readonly channelCorruptedDecryptError: string;
  /** "Currently active" */
  readonly currentlyActive: string;
  /** "Empty chat" */
  readonly emptyChat: string;
  /** "Encryption not enabled" */
  readonly encryptionNotEnabled: string;
  /** "Friday" */
  readonly friday: string;
  /** "From joining" */
  readonly fromJoining: string;
  /** "From the invitation" */
  readonly fromTheInvitation: string;
  /** "Guests are forbidden" */
  readonly guestsAreForbidden: string;
  /** "Guests can join" */
  readonly guestsCanJoin: string;
  /** "Invited users only" */
  readonly invitedUsersOnly: string;
  /** "is typing…" */
  readonly isTyping: string;
  /** "Seen a long time ago" */
  readonly lastSeenLongTimeAgo: string;
  /** "Monday" */
  readonly monday: string;
  /** "Please be aware that you need Pantalaimon to use end-to-end encryption for now." */
  readonly needPantalaimonWarning: string;
  /** "No connection to the server" */
  readonly noConnectionToTheServer: string;
  /** "This can happen if the message was sent before you have signed in to your account at this device.\n\nIt is also possible that the sender has not shared the key with this device yet. If you can read the message on another of your devices, verify this device there and the key will be sent over" */
  readonly noKeyForThisMessage: string;
  /** "No permission" */
  readonly noPermission: string;
  /** "Oops, something went wrong…" */
  readonly oopsSomethingWentWrong: string;
  /** "This room has been upgraded" */
  readonly roomHasBeenUpgraded: string;
  /** "Saturday" */
  readonly saturday: string;
  /** "Sunday" */
  readonly sunday: string;
  /** "Thursday" */
  readonly thursday: string;
  /** "Too many requests. Please try again later!" */
  readonly tooManyRequestsWarning: string;
  /** "Tuesday" */
  readonly tuesday: string;
  /** "Unknown encryption algorithm" */
  readonly unknownEncryptionAlgorithm: string;
  /** "Visible for all participants" */
  readonly visibleForAllParticipants: string;
  /** "Visible for everyone" */
  readonly visibleForEveryone: string;
  /** "Wednesday" */
  readonly wednesday: string;
  /** "You" */
  readonly you: string;
  /** "You accepted the invitation" */
  readonly youAcceptedTheInvitation: string;
  /** "You joined the chat" */
  readonly youJoinedTheChat: string;
  /** "You rejected the invitation" */
  readonly youRejectedTheInvitation: string;
  // Chat list, rooms, spaces and stories
  /** "Add description" */
  readonly addDescription: string;
  /** "Add to bundle" */
  readonly addToBundle: string;
  /** "Add to space" */
  readonly addToSpace: string;
  /** "Choose a space to add this chat to." */
  readonly addToSpaceDescription: string;
  /** "Add to story" */
  readonly addToStory: string;
  /** "All spaces" */
  readonly allSpaces: string;
  /** "Archive" */
  readonly archive: string;
  /** "Archived Room" */
  readonly archivedRoom: string;
  /** "Bundle name" */
  readonly bundleName: string;
  /** "Change the homeserver" */
  readonly changeTheHomeserver: string;
  /** "Chat has been added to this space" */
  readonly chatHasBeenAddedToThisSpace: string;
  /** "Chats" */
  readonly chats: string;
  /** "Clear archive" */
  readonly clearArchive: string;
  /** "Contact has been invited to the group" */
  readonly contactHasBeenInvitedToTheGroup: string;
  /** "Scan a contact's QR code or share your invite link to start a chat." */
  readonly createNewChatExplaination: string;
  /** "Create new group" */
  readonly createNewGroup: string;
  /** "Create new space" */
  readonly createNewSpace: string;
  /** "TOR Users: Export session" */
  readonly dehydrateTor: string;
  /** "On TOR, export your session before you close the window, so that you can import it next time." */
  readonly dehydrateTorLong: string;
  /** "Download file" */
  readonly downloadFile: string;
  /** "Edit bundles for this account" */
  readonly editBundlesForAccount: string;
  /** "Enter a group name" */
  readonly enterAGroupName: string;
  /** "Enter a space name" */
  readonly enterASpacepName: string;
  /** "Enter room" */
  readonly enterRoom: string;
  /** "Enter space" */
  readonly enterSpace: string;
  /** "Group" */
  readonly group: string;
  /** "Group is public" */
  readonly groupIsPublic: string;
  /** "Groups" */
  readonly groups: string;
  /** "I understand" */
  readonly iUnderstand: string;
  /** "Make sure the identifier is valid" */
  readonly makeSureTheIdentifierIsValid: string;
  /** "New group" */
  readonly newGroup: string;
  /** "New space" */
  readonly newSpace: string;
  /** "Next account" */
  readonly nextAccount: string;
  /** "(Optional) Group name" */
  readonly optionalGroupName: string;
  /** "Please enter a Matrix ID." */
  readonly pleaseEnterAMatrixIdentifier: string;
  /** "Previous account" */
  readonly previousAccount: string;
  /** "Public Rooms" */
  readonly publicRooms: string;
  /** "Publish" */
  readonly publish: string;
  /** "Rejoin" */
  readonly rejoin: string;
  /** "Remove from this bundle" */
  readonly removeFromBundle: string;
  /** "Remove from space" */
  readonly removeFromSpace: string;
  /** "Reply has been sent" */
  readonly replyHasBeenSent: string;
  /** "Scan QR code" */
  readonly scanQrCode: string;
  /** "Space is public" */
  readonly spaceIsPublic: string;
  /** "Space name" */
  readonly spaceName: string;
  /** "Start your first chat" */
  readonly startYourFirstChat: string;
  /** "Stories" */
  readonly stories: string;
  /** "Please note that people can see and contact each other in your story. Your stories will be visible for 24 hours but there is no guarantee that they will be deleted from all devices and servers." */
  readonly storyPrivacyWarning: string;
  /** "This room has been archived." */
  readonly thisRoomHasBeenArchived: string;
  /** "This user has not posted anything yet" */
  readonly thisUserHasNotPostedAnythingYet: string;
  /** "Toggle favorite" */
  readonly toggleFavorite: string;
  /** "Toggle muted" */
  readonly toggleMuted: string;
  /** "Toggle unread" */
  readonly toggleUnread: string;
  /** "Type in the invite link manually" */
  readonly typeInInviteLinkManually: string;
  /** "Unknown device" */
  readonly unknownDevice: string;
  /** "Unsubscribe from stories" */
  readonly unsubscribeStories: string;
  /** "Users" */
  readonly users: string;
  /** "What's going on?" */
  readonly whatIsGoingOn: string;
  readonly goBack: string;
  readonly storyImageFit: string;
  readonly storyNewColors: string;
  readonly recordAVideo: string;
  readonly storyMoreOptions: string;
  /** "Only the people you choose see your stories, and they can see and contact each other there." */
  readonly whoCanSeeMyStoriesDesc: string;
  /** "You are invited to this chat" */
  readonly youAreInvitedToThisChat: string;
  /** "You cannot invite yourself" */
  readonly youCannotInviteYourself: string;
  /** "You have been banned from this chat" */
  readonly youHaveBeenBannedFromThisChat: string;
  /** "Files cannot be sent into a chat yet. Text can be shared." */
  readonly sharedFilesNotAcceptedYet: string;
  // Chat room
  /** "Add widget" */
  readonly addWidget: string;
  /** "Sorry, China not support yet" */
  readonly chinaNotSupport: string;
  /** "Ban the given user from this room" */
  readonly commandHint_ban: string;
  /** "Clear cache" */
  readonly commandHint_clearcache: string;
  /** "Create an empty group chat\nUse --no-encryption to disable encryption" */
  readonly commandHint_create: string;
  /** "Discard session" */
  readonly commandHint_discardsession: string;
  /** "Start a direct chat\nUse --no-encryption to disable encryption" */
  readonly commandHint_dm: string;
  /** "Send HTML-formatted text" */
  readonly commandHint_html: string;
  /** "Invite the given user to this room" */
  readonly commandHint_invite: string;
  /** "Join the given room" */
  readonly commandHint_join: string;
  /** "Remove the given user from this room" */
  readonly commandHint_kick: string;
  /** "Leave this room" */
  readonly commandHint_leave: string;
  /** "Mark as direct message room" */
  readonly commandHint_markasdm: string;
  /** "Mark as group" */
  readonly commandHint_markasgroup: string;
  /** "Describe yourself" */
  readonly commandHint_me: string;
  /** "Set your picture for this room (by mxc-uri)" */
  readonly commandHint_myroomavatar: string;
  /** "Set your display name for this room" */
  readonly commandHint_myroomnick: string;
  /** "Set the given user's power level (default: 50)" */
  readonly commandHint_op: string;
  /** "Send unformatted text" */
  readonly commandHint_plain: string;
  /** "Send reply as a reaction" */
  readonly commandHint_react: string;
  /** "Send text" */
  readonly commandHint_send: string;
  /** "Unban the given user from this room" */
  readonly commandHint_unban: string;
  /** "Invalid command" */
  readonly commandInvalid: string;
  /** "Unpin this event for everyone in the room?" */
  readonly confirmEventUnpin: string;
  /** "Copy" */
  readonly copy: string;
  /** "Edit" */
  readonly edit: string;
  /** "Edit widgets" */
  readonly editWidgets: string;
  /** "Emojis" */
  readonly emojis: string;
  /** "You won't be able to disable the encryption anymore. Are you sure?" */
  readonly enableEncryptionWarning: string;
  /** "Encrypted" */
  readonly encrypted: string;
  /** "The widget could not be added." */
  readonly errorAddingWidget: string;
  /** "Forward" */
  readonly forward: string;
  /** "Go to the new room" */
  readonly goToTheNewRoom: string;
  /** "Location services are turned off. Turn them on to share your location." */
  readonly locationDisabledNotice: string;
  /** "Location permission was denied. Allow location access to share your location." */
  readonly locationPermissionDeniedNotice: string;
  /** "Message info" */
  readonly messageInfo: string;
  /** "Message Type" */
  readonly messageType: string;
  /** "Message will be removed for all participants" */
  readonly messageWillBeRemovedWarning: string;
  /** "You can only activate encryption as soon as the room is no longer publicly accessible." */
  readonly noEncryptionForPublicRooms: string;
  /** "Obtaining location…" */
  readonly obtainingLocation: string;
  /** "Open in maps" */
  readonly openInMaps: string;
  /** "Open video camera" */
  readonly openVideoCamera: string;
  /** "Pin message" */
  readonly pinMessage: string;
  /** "Place call" */
  readonly placeCall: string;
  /** "Redact message" */
  readonly redactMessage: string;
  /** "Send" */
  readonly send: string;
  /** "Send as text" */
  readonly sendAsText: string;
  /** "Send audio" */
  readonly sendAudio: string;
  /** "Sender" */
  readonly sender: string;
  /** "Send file" */
  readonly sendFile: string;
  /** "Send image" */
  readonly sendImage: string;
  /** "Send original" */
  readonly sendOriginal: string;
  /** "Send sticker" */
  readonly sendSticker: string;
  /** "Send video" */
  readonly sendVideo: string;
  /** "Share location" */
  readonly shareLocation: string;
  /** "Source code" */
  readonly sourceCode: string;
  /** "Time" */
  readonly time: string;
  /** "Try to send again" */
  readonly tryToSendAgain: string;
  /** "Unavailable" */
  readonly unavailable: string;
  /** "Unpin" */
  readonly unpin: string;
  /** "Unsupported Android version" */
  readonly unsupportedAndroidVersion: string;
  /** "Video call" */
  readonly videoCall: string;
  /** "Please note that video calls are currently in beta. They might not work as expected or work at all on all platforms." */
  readonly videoCallsBetaWarning: string;
  /** "Voice message" */
  readonly voiceMessage: string;
  /** "Why is this message encrypted?" */
  readonly whyIsThisMessageEncrypted: string;
  /** "Custom" */
  readonly widgetCustom: string;
  /** "Text note" */
  readonly widgetEtherpad: string;
  /** "Jitsi Meet" */
  readonly widgetJitsi: string;
  /** "Name" */
  readonly widgetName: string;
  /** "Please enter a name of at least 3 characters." */
  readonly widgetNameError: string;
  /** "Please enter a valid https link." */
  readonly widgetUrlError: string;
  /** "Video" */
  readonly widgetVideo: string;
  /** "Write a message…" */
  readonly writeAMessage: string;
  /** "Picture not available" */
  readonly pictureNotAvailable: string;
  /** "Your reaction was not sent" */
  readonly reactionNotSent: string;
  /** "Withdraw the reaction" */
  readonly withdrawReaction: string;
  /** "Not sent" */
  readonly fileNotSent: string;
  /** "Sending…" */
  readonly sendingFile: string;
  // Calls and push notifications
  /** "Appear on top" */
  readonly appearOnTop: string;
  /** "Allows the app to appear on top (not needed if you already have Veradizuzu setup as a calling account)" */
  readonly appearOnTopDetails: string;
  /** "Calling account" */
  readonly callingAccount: string;
  /** "Allows Keldra to use the native android dialer app." */
  readonly callingAccountDetails: string;
  /** "Calling permissions" */
  readonly callingPermissions: string;
  /** "This notification appears when the foreground service is running." */
  readonly foregroundServiceRunning: string;
  /** "Mark as read" */
  readonly markAsRead: string;
  /** "Desktop notifications" */
  readonly desktopNotifications: string;
  /** "New message in Keldra" */
  readonly newMessageInVeradiZuzu: string;
  /** "It seems that you have no google services on your phone. That's a good decision for your privacy! To receive push notifications in Keldra we recommend using https://microg.org/ or https://unifiedpush.org/." */
  readonly noGoogleServicesWarning: string;
  /** "Oops! Push notifications could not be set up." */
  readonly oopsPushError: string;
  /** "Open app to read messages" */
  readonly openAppToReadMessages: string;
  /** "Open Chat" */
  readonly openChat: string;
  /** "Microphone, camera and other Keldra permissions" */
  readonly otherCallingPermissions: string;
  /** "Microphone" */
  readonly microphone: string;
  /** "Camera" */
  readonly camera: string;
  /** "Allowed" */
  readonly permissionAllowed: string;
  /** "Blocked. Allow it in the browser's settings for this site." */
  readonly permissionBlocked: string;
  /** "Not asked yet" */
  readonly permissionNotAsked: string;
  /** "The browser asks when a call needs it" */
  readonly permissionUnknown: string;
  /** "Ask now" */
  readonly askForPermission: string;
  /** "The calling account and \"Appear on top\" are settings of the Keldra phone apps; a browser has neither." */
  readonly phoneOnlyCallingSettings: string;
  /** "You are sharing your screen in VeradiZuzu" */
  readonly screenSharingDetail: string;
  /** "screen sharing" */
  readonly screenSharingTitle: string;
  /** "Calling…" */
  readonly callStateCalling: string;
  /** "Incoming call" */
  readonly callStateIncoming: string;
  /** "Connecting…" */
  readonly callStateConnecting: string;
  /** "Connected" */
  readonly callStateConnected: string;
  /** "Call ended" */
  readonly callStateEnded: string;
  /** "You held the call." */
  readonly callHeldByYou: string;
  /** "The call was declined." */
  readonly callEndedDeclined: string;
  /** "No answer." */
  readonly callEndedNoAnswer: string;
  /** "Missed call." */
  readonly callEndedMissed: string;
  /** "The other side is busy." */
  readonly callEndedBusy: string;
  /** "The call needs a microphone, and none could be used." */
  readonly callEndedNoMicrophone: string;
  /** "The video call needs a camera and a microphone, and they could not be used." */
  readonly callEndedNoCamera: string;
  /** "The call was answered on another device." */
  readonly callEndedElsewhere: string;
  /** "The call could not be connected." */
  readonly callEndedFailed: string;
  /** "No calling accounts found (used for native calls UI)" */
  readonly noCallingAccounts: string;
  /** "Hangup" */
  readonly callHangup: string;
  /** "Answer" */
  readonly callAnswer: string;
  /** "Microphone" */
  readonly callMicrophone: string;
  /** "Camera" */
  readonly callCamera: string;
  /** "Switch camera" */
  readonly callSwitchCamera: string;
  /** "Share screen" */
  readonly callShareScreen: string;
  /** "Hold" */
  readonly callHold: string;
  /** "Back to the app" */
  readonly callShrink: string;
  /** "Back to the call" */
  readonly callReturn: string;
  /** "Permissions required" */
  readonly nativeCallAlertTitle: string;
  /** "Allow Keldra to register as a calling account? This will allow calls to be handled by the native android dialer." */
  readonly nativeCallAlertDescription: string;
  /** "Foreground service for my app" */
  readonly nativeCallServiceChannelName: string;
  /** "Keldra is running on background" */
  readonly nativeCallServiceTitle: string;
  // Settings, room administration and security
  /** "Accept" */
  readonly accept: string;
  /** "Account" */
  readonly account: string;
  /** "Add email" */
  readonly addEmail: string;
  /** "Add a group description" */
  readonly addGroupDescription: string;
  /** "alias" */
  readonly alias: string;
  /** "App lock" */
  readonly appLock: string;
  /** "Are guest users allowed to join" */
  readonly areGuestsAllowedToJoin: string;
  /** "To let the other person sign your key, please enter your secure storage passphrase or recovery key." */
  readonly askSSSSSign: string;
  /** "Automatically play animated stickers and emotes" */
  readonly autoplayImages: string;
  /** "Ban from chat" */
  readonly banFromChat: string;
  /** "Banned" */
  readonly banned: string;
  /** "繁體中文" */
  readonly big5: string;
  /** "Block Device" */
  readonly blockDevice: string;
  /** "Blocked" */
  readonly blocked: string;
  /** "Bot messages" */
  readonly botMessages: string;
  /** "Bubble size" */
  readonly bubbleSize: string;
  /** "Change device name" */
  readonly changeDeviceName: string;
  /** "Change password" */
  readonly changePassword: string;
  /** "Change your style" */
  readonly changeTheme: string;
  /** "Change the name of the group" */
  readonly changeTheNameOfTheGroup: string;
  /** "Your old messages are secured with a recovery key. Please make sure you don't lose it." */
  readonly chatBackupDescription: string;
  /** "简体中文" */
  readonly chinese: string;
  /** "Please compare the emojis" */
  readonly compareEmojiMatch: string;
  /** "Please compare the numbers" */
  readonly compareNumbersMatch: string;
  /** "Configure chat" */
  readonly configureChat: string;
  /** "Please confirm your Matrix ID in order to delete your account." */
  readonly confirmMatrixId: string;
  /** "Contains display name" */
  readonly containsDisplayName: string;
  /** "Contains username" */
  readonly containsUserName: string;
  /** "Copy to clipboard" */
  readonly copyToClipboard: string;
  /** "Create" */
  readonly create: string;
  /** "Cross-signing on" */
  readonly crossSigningEnabled: string;
  /** "Dark" */
  readonly darkTheme: string;
  /** "This will deactivate your user account. This can not be undone! Are you sure?" */
  readonly deactivateAccountWarning: string;
  /** "Default permission level" */
  readonly defaultPermissionLevel: string;
  /** "Export session and wipe device" */
  readonly dehydrate: string;
  /** "This is your private Keldra export. Ensure you don't lose it and keep it private." */
  readonly dehydrateShare: string;
  /** "This action cannot be undone. Ensure you safely store the backup file." */
  readonly dehydrateWarning: string;
  /** "Delete account" */
  readonly deleteAccount: string;
  /** "Devices" */
  readonly devices: string;
  /** "The encryption is only secure when all devices have been verified." */
  readonly deviceVerifyDescription: string;
  /** "Direct Chats" */
  readonly directChats: string;
  /** "Displayname has been changed" */
  readonly displaynameHasBeenChanged: string;
  /** "Edit blocked servers" */
  readonly editBlockedServers: string;
  /** "Edit chat permissions" */
  readonly editChatPermissions: string;
  /** "You are lowering your own power level. You may not be able to get it back." */
  readonly lowerOwnPowerLevelWarning: string;
  /** "Edit displayname" */
  readonly editDisplayname: string;
  /** "Edit room aliases" */
  readonly editRoomAliases: string;
  /** "Edit room avatar" */
  readonly editRoomAvatar: string;
  /** "Emote already exists!" */
  readonly emoteExists: string;
  /** "Invalid emote shortcode!" */
  readonly emoteInvalid: string;
  /** "Emote packs for room" */
  readonly emotePacks: string;
  /** "Emote Settings" */
  readonly emoteSettings: string;
  /** "Emote shortcode" */
  readonly emoteShortcode: string;
  /** "You need to pick an emote shortcode and an image!" */
  readonly emoteWarnNeedToPick: string;
  /** "Enable emote pack globally" */
  readonly enableEmotesGlobally: string;
  /** "English" */
  readonly english: string;
  /** "Everything ready!" */
  readonly everythingReady: string;
  /** "Experimental video calls" */
  readonly experimentalVideoCalls: string;
  /** "Font size" */
  readonly fontSize: string;
  /** "Group description changed" */
  readonly groupDescriptionHasBeenChanged: string;
  /** "Hide redacted events" */
  readonly hideRedactedEvents: string;
  /** "Hide unknown events" */
  readonly hideUnknownEvents: string;
  /** "Ignore" */
  readonly ignore: string;
  /** "Ignored users" */
  readonly ignoredUsers: string;
  /** "You can ignore users who are disturbing you. You won't be able to receive any messages or room invites from the users on your personal ignore list." */
  readonly ignoreListDescription: string;
  /** "Ignore username" */
  readonly ignoreUsername: string;
  /** "Incorrect passphrase or recovery key" */
  readonly incorrectPassphraseOrKey: string;
  /** "Invited" */
  readonly invited: string;
  /** "Invite for me" */
  readonly inviteForMe: string;
  /** "日本" */
  readonly japanese: string;
  /** "Keys are cached" */
  readonly keysCached: string;
  /** "Kick from chat" */
  readonly kickFromChat: string;
  /** "한국인" */
  readonly korea: string;
  /** "The Language is updated successfully" */
  readonly languageSuccess: string;
  /** "Left the chat" */
  readonly leftTheChat: string;
  /** "Light" */
  readonly lightTheme: string;
  /** "Member changes" */
  readonly memberChanges: string;
  /** "Mention" */
  readonly mention: string;
  /** "No emotes found. 😕" */
  readonly noEmotesFound: string;
  /** "None" */
  readonly none: string;
  /** "You have not added a way to recover your password yet." */
  readonly noPasswordRecoveryDescription: string;
  /** "Notifications" */
  readonly notifications: string;
  /** "Notifications enabled for this account" */
  readonly notificationsEnabledForThisAccount: string;
  /** "Online Key Backup is enabled" */
  readonly onlineKeyBackupEnabled: string;
  /** "passphrase or recovery key" */
  readonly passphraseOrKey: string;
  /** "Password recovery" */
  readonly passwordRecovery: string;
  /** "Please choose a pass code" */
  readonly pleaseChooseAPasscode: string;
  /** "Please enter 4 digits or leave empty to disable app lock." */
  readonly pleaseEnter4Digits: string;
  /** "To unlock your old messages, please enter your recovery key that has been generated in a previous session. Your recovery key is NOT your password." */
  readonly pleaseEnterRecoveryKeyDescription: string;
  /** "Push rules" */
  readonly pushRules: string;
  /** "Recovery key" */
  readonly recoveryKey: string;
  /** "Recovery key lost?" */
  readonly recoveryKeyLost: string;
  /** "Reject" */
  readonly reject: string;
  /** "Remove all other devices" */
  readonly removeAllOtherDevices: string;
  /** "Remove your avatar" */
  readonly removeYourAvatar: string;
  /** "Render rich message content" */
  readonly renderRichContent: string;
  /** "Replace room with newer version" */
  readonly replaceRoomWithNewerVersion: string;
  /** "Report user" */
  readonly reportUser: string;
  /** "Room version" */
  readonly roomVersion: string;
  /** "Save this key manually by triggering the system share dialog or clipboard." */
  readonly saveKeyManuallyDescription: string;
  /** "Security" */
  readonly security: string;
  /** "Send messages" */
  readonly sendMessages: string;
  /** "Send on enter" */
  readonly sendOnEnter: string;
  /** "Separate Direct Chats and Groups" */
  readonly separateChatTypes: string;
  /** "Set as main alias" */
  readonly setAsCanonicalAlias: string;
  /** "Set custom emotes" */
  readonly setCustomEmotes: string;
  /** "Set group description" */
  readonly setGroupDescription: string;
  /** "Set invitation link" */
  readonly setInvitationLink: string;
  /** "Skip" */
  readonly skip: string;
  /** "Store in Android KeyStore" */
  readonly storeInAndroidKeystore: string;
  /** "Store in Apple KeyChain" */
  readonly storeInAppleKeyChain: string;
  /** "Store the recovery key in the secure storage of this device." */
  readonly storeInSecureStorageDescription: string;
  /** "Store securely on this device" */
  readonly storeSecurlyOnThisDevice: string;
  /** "Submit" */
  readonly submit: string;
  /** "System" */
  readonly systemTheme: string;
  /** "Tap on a device to verifiy" */
  readonly tapOnDeviceToVerify: string;
  /** "They Don't Match" */
  readonly theyDontMatch: string;
  /** "They Match" */
  readonly theyMatch: string;
  /** "Transfer from another device" */
  readonly transferFromAnotherDevice: string;
  /** "Unban from chat" */
  readonly unbanFromChat: string;
  /** "Unblock Device" */
  readonly unblockDevice: string;
  /** "Unlock old messages" */
  readonly unlockOldMessages: string;
  /** "Unverified" */
  readonly unverified: string;
  /** "Username" */
  readonly username: string;
  /** "Verified" */
  readonly verified: string;
  /** "Verify Manually" */
  readonly verifyManual: string;
  /** "Start Verification" */
  readonly verifyStart: string;
  /** "Verifying other account" */
  readonly verifyTitle: string;
  /** "Verify User" */
  readonly verifyUser: string;
  /** "Visibility of the chat history" */
  readonly visibilityOfTheChatHistory: string;
  /** "Waiting for partner to accept the request…" */
  readonly waitingPartnerAcceptRequest: string;
  /** "Waiting for partner to accept the emoji…" */
  readonly waitingPartnerEmoji: string;
  /** "Waiting for partner to accept the numbers…" */
  readonly waitingPartnerNumbers: string;
  /** "Who can perform which action" */
  readonly whoCanPerformWhichAction: string;
  /** "Who is allowed to join this group" */
  readonly whoIsAllowedToJoinThisGroup: string;
  /** "Wipe your chat backup to create a new recovery key?" */
  readonly wipeChatBackup: string;
  /** "With these addresses you can recover your password." */
  readonly withTheseAddressesRecoveryDescription: string;
  /** "Your chat backup has been set up." */
  readonly yourChatBackupHasBeenSetUp: string;
  /** "Your public key" */
  readonly yourPublicKey: string;
  /** "Your user ID:" */
  readonly yourUserId: string;
  /** "The backup file was not saved. Nothing was removed from this device." */
  readonly exportNotSaved: string;
  /** "Please choose the backup file you just saved, so that it can be checked before the account is removed from this device." */
  readonly exportChooseSavedFile: string;
  /** "The saved file could not be checked against the backup. The account stays on this device." */
  readonly exportNotChecked: string;
  /** "The backup file was saved and checked. The account has been removed from this device." */
  readonly exportDoneDeviceWiped: string;
  /** "Wrong password. Your account has not been deleted." */
  readonly wrongPasswordAccountKept: string;
  /** "Default Pack" */
  readonly defaultEmotePack: string;
  /** "Save changes" */
  readonly saveChanges: string;
  /** "Add emote" */
  readonly addEmote: string;
  // App shell and shared components
  /** "Chat details" */
  readonly chatDetails: string;
  /** "Custom" */
  readonly custom: string;
  /** "One of your clients has been logged out" */
  readonly oneClientLoggedOut: string;
  /** "Please enter your pin" */
  readonly pleaseEnterYourPin: string;
  readonly tooManyWrongPins: string;
  readonly wrongPassword: string;
  /** "Please follow the instructions on the website, then tap Next." */
  readonly pleaseFollowInstructionsOnWeb: string;
  /** "This server needs to validate your email address for registration." */
  readonly serverRequiresEmail: string;
  /** "Synchronizing… Please wait." */
  readonly synchronizingPleaseWait: string;
  /** "Keldra update available" */
  readonly updateAvailable: string;
  /** "Start update in background" */
  readonly updateNow: string;
  /** "User" */
  readonly user: string;
  // Used by several chat screens
  /** "Admin" */
  readonly admin: string;
  /** "Are you sure?" */
  readonly areYouSure: string;
  /** "Are you sure you want to log out?" */
  readonly areYouSureYouWantToLogout: string;
  /** "Your encrypted messages are only on this device" */
  readonly keysAtRiskTitle: string;
  /** "No chat backup holds the keys of your encrypted messages. After you sign out, these messages cannot be read on any new sign-in. Set up the chat backup first to keep them." */
  readonly keysAtRiskMessage: string;
  /** "Set up the chat backup" */
  readonly setUpChatBackupFirst: string;
  /** "Sign out anyway" */
  readonly signOutAnyway: string;
  /** "Chat" */
  readonly chat: string;
  /** "Close" */
  readonly close: string;
  /** "The content has been reported to the server admins" */
  readonly contentHasBeenReported: string;
  /** "Copied to clipboard" */
  readonly copiedToClipboard: string;
  /** "Delete" */
  readonly delete: string;
  /** "Delete message" */
  readonly deleteMessage: string;
  /** "Enable encryption" */
  readonly enableEncryption: string;
  /** "Extremely offensive" */
  readonly extremeOffensive: string;
  /** "Group description" */
  readonly groupDescription: string;
  /** "How offensive is this content?" */
  readonly howOffensiveIsThisContent: string;
  /** "Inoffensive" */
  readonly inoffensive: string;
  /** "Invite contact" */
  readonly inviteContact: string;
  /** "Join room" */
  readonly joinRoom: string;
  /** "Leave" */
  readonly leave: string;
  /** "Link" */
  readonly link: string;
  /** "Loading… Please wait." */
  readonly loadingPleaseWait: string;
  /** "Load more…" */
  readonly loadMore: string;
  /** "Logout" */
  readonly logout: string;
  /** "Matrix Widgets" */
  readonly matrixWidgets: string;
  /** "Messages" */
  readonly messages: string;
  /** "Moderator" */
  readonly moderator: string;
  /** "Mute chat" */
  readonly muteChat: string;
  /** "New chat" */
  readonly newChat: string;
  /** "New verification request!" */
  readonly newVerificationRequest: string;
  /** "Next" */
  readonly next: string;
  /** "No" */
  readonly no: string;
  /** "No rooms found…" */
  readonly noRoomsFound: string;
  /** "Offensive" */
  readonly offensive: string;
  /** "Participant" */
  readonly participant: string;
  /** "Pick an image" */
  readonly pickImage: string;
  /** "Reason" */
  readonly reason: string;
  /** "Remove" */
  readonly remove: string;
  /** "Reply" */
  readonly reply: string;
  /** "Report message" */
  readonly reportMessage: string;
  /** "Search" */
  readonly search: string;
  /** "Send a message" */
  readonly sendAMessage: string;
  /** "Set permissions level" */
  readonly setPermissionsLevel: string;
  /** "Settings" */
  readonly settings: string;
  /** "Share" */
  readonly share: string;
  /** "Unmute chat" */
  readonly unmuteChat: string;
  /** "This feature requires a newer Android version. Please check for updates or Lineage OS support." */
  readonly unsupportedAndroidVersionLong: string;
  /** "You successfully verified!" */
  readonly verifySuccess: string;
  /** "Voice call" */
  readonly voiceCall: string;
  /** "Warning!" */
  readonly warning: string;
  /** "Who can see my stories?" */
  readonly whoCanSeeMyStories: string;
  /** "Why do you want to report this?" */
  readonly whyDoYouWantToReportThis: string;
  /** "Yes" */
  readonly yes: string;
  /** "You are no longer participating in this chat" */
  readonly youAreNoLongerParticipatingInThisChat: string;
  /** "This message could not be found in the chat" */
  readonly messageNotFoundInChat: string;
  // Sign-in and registration
  /** "About" */
  readonly about: string;
  /** "Cancel" */
  readonly cancel: string;
  /** "Change your avatar" */
  readonly changeYourAvatar: string;
  /** "Choose a strong password" */
  readonly chooseAStrongPassword: string;
  /** "Choose a username" */
  readonly chooseAUsername: string;
  /** "Connect" */
  readonly connect: string;
  /** "Email or username" */
  readonly emailOrUsername: string;
  /** "Enter an email address" */
  readonly enterAnEmailAddress: string;
  /** "Enter an phone number" */
  readonly enterAnPhoneNumber: string;
  /** "Enter your homeserver" */
  readonly enterYourHomeserver: string;
  /** "Homeserver" */
  readonly homeserver: string;
  /** "Restore from backup file" */
  readonly hydrate: string;
  /** "TOR Users: Import session export" */
  readonly hydrateTor: string;
  /** "Did you export your session last time on TOR? Quickly import it and continue chatting." */
  readonly hydrateTorLong: string;
  /** "I have clicked on the link" */
  readonly iHaveClickedOnLink: string;
  /** "Login" */
  readonly login: string;
  /** "Sign in with one click" */
  readonly loginWithOneClick: string;
  /** "Please enter a valid email address. Otherwise you won't be able to reset your password. If you don't want to, tap again on the button to continue." */
  readonly noEmailWarning: string;
  /** "Ok" */
  readonly ok: string;
  /** "Open camera" */
  readonly openCamera: string;
  /** "Open gallery" */
  readonly openGallery: string;
  /** "Or" */
  readonly or: string;
  /** "Password" */
  readonly password: string;
  /** "Password forgotten" */
  readonly passwordForgotten: string;
  /** "Password has been changed" */
  readonly passwordHasBeenChanged: string;
  /** "Passwords do not match!" */
  readonly passwordsDoNotMatch: string;
  /** "Please choose a username" */
  readonly pleaseChooseAUsername: string;
  /** "Please click on the link in the email and then proceed." */
  readonly pleaseClickOnLink: string;
  /** "Please enter a valid email address." */
  readonly pleaseEnterValidEmail: string;
  /** "Please enter your password" */
  readonly pleaseEnterYourPassword: string;
  /** "Please enter your username" */
  readonly pleaseEnterYourUsername: string;
  /** "Repeat password" */
  readonly repeatPassword: string;
  /** "Show password" */
  readonly showPassword: string;
  /** "Sign up" */
  readonly signUp: string;
  /** "Single Sign on" */
  readonly singlesignon: string;
  /** "We sent you an email" */
  readonly weSentYouAnEmail: string;
  // Sign-in additions of the safety side
  /** "Verify Code sent!" */
  readonly textCodeSent: string;
  /** "Disclaimer: In an emergency contact your local first responder directly. This App is only an aid and is not intended to replace first responders. First responders can use it to increase the safety of your community." */
  readonly textDisclaimer: string;
  /** "Join as a volunteer / Care Giver" */
  readonly textJoinAsVolunteer: string;
  /** "Password reseted! Please remember your password!" */
  readonly textPasswordReseted: string;
  /** "Send Code" */
  readonly textResendCode: string;
  /** "Reset Password" */
  readonly textResetPassword: string;
  /** "Username can not has special characters!" */
  readonly textUsernameLimit: string;
  /** "Verify Code" */
  readonly textVerify: string;
  /** "Wrong verify code" */
  readonly textVerifyError: string;
  // Safety home, alerts and check-in
  /** "Alert Init" */
  readonly alertInit: string;
  /** "Alert in process" */
  readonly alertInProcess: string;
  /** "Your position is not known yet, so no check-in was sent. Allow location access and try again." */
  readonly checkInNoPosition: string;
  /** "Try again" */
  readonly tryAgain: string;
  readonly playAudio: string;
  readonly pauseAudio: string;
  /** "the address of your position could not be found." */
  readonly reasonNoAddress: string;
  /** "your chat account is not ready." */
  readonly reasonNoChatAccount: string;
  /** "the server could not be reached." */
  readonly reasonServerUnreachable: string;
  /** "Sending…" */
  readonly unsentAlertSending: string;
  /** "Send again" */
  readonly sendAgain: string;
  /** "Cancel this alert? It will not be sent again. If it reached the server already, it is among your open alerts, where you can delete it." */
  readonly cancelUnsentAlertQuestion: string;
  /** "Saved on this phone. It goes to the server as soon as the server can be reached." */
  readonly emergencySettingOnDevice: string;
  /** "Jump to the newest message" */
  readonly scrollDownToNewest: string;
  /** "Your chat account was not ready, so it carries no chat ID." */
  readonly alertWithoutChatId: string;
  /** "The address of your position could not be found: your alert carries the position only." */
  readonly alertWithoutAddress: string;
  /** "Delete this alert? Your family and volunteers will no longer see it." */
  readonly deleteAlertQuestion: string;
  /** "This alert can no longer be found. It may have been deleted." */
  readonly alertNotFound: string;
  /** "I am away" */
  readonly awayStatus: string;
  /** "Change Status" */
  readonly changeStatus: string;
  /** "Delete Alert" */
  readonly deleteAlert: string;
  /** "Enter emergency phone number" */
  readonly enterAnEmergencyPhone: string;
  /** "I am injure" */
  readonly injureStatus: string;
  /** "I am Safe" */
  readonly safeStatus: string;
  /** "Alert Sent!" */
  readonly text_alert_sent: string;
  /** "Call" */
  readonly text_Call: string;
  /** "Check In" */
  readonly text_check_in: string;
  /** "Also send message to my family group" */
  readonly text_checkin_also_send_message: string;
  /** "Help" */
  readonly text_help: string;
  /** "Please tap it to open, let's know you're in safe, AND don't forget to give your love a hug, Please cherish the eyes of some people, some things, some love." */
  readonly text_notify_body: string;
  /** "Remind me login" */
  readonly text_remind_settings: string;
  /** "You have checked in!" */
  readonly textCheckIned: string;
  /** "Change Emergency Phone Number" */
  readonly textEmergencyPhone: string;
  /** "If I did not login during  " */
  readonly textIfNotLogin: string;
  /** "Message Sent!" */
  readonly textMessageSent: string;
  /** "days, Please help to contact" */
  readonly textPleaseContact: string;
  /** "Please pick a trustee" */
  readonly textPleaseTrustee: string;
  readonly textPleaseChooseContact: string;
  readonly pickTime: string;
  readonly textRemindersOnlyWhileOpen: string;
  /** "Remind me to check in every day at " */
  readonly textRemindMeAt: string;
  /** "I will Take Care" */
  readonly textTakeCare: string;
  /** "View at Map" */
  readonly viewAtMap: string;
  /** "Your Response" */
  readonly yourReponse: string;
  // Family groups, volunteers and first responders
  /** "You are a member of this group(s)" */
  readonly memberOfFamilyGroup: string;
  /** "Add Family Groups" */
  readonly text_choose_contact: string;
  /** "Username" */
  readonly text_username: string;
  /** "Please choose a country" */
  readonly textChooseCountry: string;
  /** "Create family group" */
  readonly textFamilyGroup: string;
  /** "Family Groups" */
  readonly textFamilyGroups: string;
  /** "Enter group name, then click Submit button to save data, then click + button to add members" */
  readonly textFamilyGroupsAddMembersHint: string;
  /** "Please create family group first before add members" */
  readonly textFamilyGroupsAddMembersRequired: string;
  /** "Family Groups Name" */
  readonly textFamilyGroupsName: string;
  /** "Please enter Family Groups name" */
  readonly textFamilyGroupsNeeded: string;
  /** "Family Groups Owmer can not delete" */
  readonly textFamilyGroupsOwnerCanNotDelete: string;
  /** "Choose who I will take care" */
  readonly textFirstResponder: string;
  /** "Who receives my alerts" */
  readonly careLinksTitle: string;
  /** "Asking to receive my alerts" */
  readonly careLinksRequests: string;
  /** "Receiving my alerts" */
  readonly careLinksAccepted: string;
  /** "Nobody receives your alerts." */
  readonly careLinksEmpty: string;
  /** "Someone asks to receive your alerts." */
  readonly careLinksNotice: string;
  /** "Review" */
  readonly careLinksReview: string;
  /** "Waiting for an answer" */
  readonly careLinkWaiting: string;
  /** "Search User" */
  readonly textSearchUser: string;
  /** "I can service people in " */
  readonly textServiceTo: string;
  /** "Sorry, Unknown Error, Please try again Or Contact Us!" */
  readonly textUnKnowError: string;
  /** "Username is required" */
  readonly textUserNameNeed: string;
  /** "Volunteer / Care Giver" */
  readonly textVolunteer: string;
  // Velmora digital legacy
  /** "Add/Edit Assets" */
  readonly text_add_assets: string;
  /** "For your assets safety, please input the assets in one or multiple files, and zip it with password protection tools, then upload the zip file" */
  readonly text_add_assets_file_note: string;
  /** "Add your family member to leave your message to them" */
  readonly text_add_family_note: string;
  /** "Add Message for your love" */
  readonly text_add_message: string;
  /** "Add/Edit trustee" */
  readonly text_add_trustee: string;
  /** "My assets" */
  readonly text_assets_appBar: string;
  /** "Velmora allows you to decide who will be able to receive your assets, legal will depends on local law" */
  readonly text_assets_new_message: string;
  /** "Audio" */
  readonly text_audio: string;
  /** "Avatar" */
  readonly text_family_avatar: string;
  /** "Name" */
  readonly text_family_members_name: string;
  /** "Please input family member's name" */
  readonly text_family_members_name_need: string;
  /** "First name" */
  readonly text_firstname: string;
  /** "Please input first name" */
  readonly text_firstname_need: string;
  /** "Last name" */
  readonly text_lastName: string;
  /** "Please input last name" */
  readonly text_lastName_need: string;
  /** "Take Photo" */
  readonly text_load_from_camera: string;
  /** "Load from Gallery" */
  readonly text_load_from_gallery: string;
  /** "Please input message" */
  readonly text_message_need: string;
  /** "0" */
  readonly text_message_new_message_lng: string;
  /** "Your message saved!" */
  readonly text_message_saved: string;
  /** "Assets" */
  readonly text_my_assets: string;
  /** "Messages" */
  readonly text_my_message: string;
  /** "Trustee" */
  readonly text_my_trustee: string;
  /** "Parent" */
  readonly text_myself_parent: string;
  /** "Password hint" */
  readonly text_password_hint: string;
  /** "Please input password hint" */
  readonly text_password_hint_need: string;
  /** "Picture" */
  readonly text_picture: string;
  /** "Please input" */
  readonly text_please_input: string;
  /** "App Still in recording!" */
  readonly text_still_recording: string;
  /** "My trustee" */
  readonly text_trustee_appBar: string;
  /** "E-mail" */
  readonly text_trustee_email: string;
  /** "Please input e-mail" */
  readonly text_trustee_email_need: string;
  /** "Memo" */
  readonly text_trustee_memo: string;
  /** "Please input Memo" */
  readonly text_trustee_memo_need: string;
  /** "Velmora allows you to decide who will be able to contact you if you don't login at the time you setup. Trustees can also release your future messages that have no specific known date. All trustees receive a user friendly system that allows them to set reminders and release your messages to your heirs, when the time comes." */
  readonly text_trustee_new_message: string;
  /** "Cell phone" */
  readonly text_trustee_phone: string;
  /** "Please input cellphone" */
  readonly text_trustee_phone_need: string;
  /** "Your trustee saved!" */
  readonly text_trustee_saved: string;
  /** "Upload" */
  readonly text_upload_file: string;
  /** "Uploading, please be patient!" */
  readonly text_uploading: string;
  /** "Velmora" */
  readonly text_velmora: string;
  /** "Video" */
  readonly text_video: string;
  /** "Your love" */
  readonly text_your_love: string;
  /** "Please choose the file of this asset" */
  readonly text_assets_file_need: string;
  /** "Tap a camera" */
  readonly text_tap_a_camera: string;
  /** "Error: select a camera first." */
  readonly text_select_camera_first: string;
  /** "The file cannot be read right now" */
  readonly text_file_cannot_read: string;
  /** "Keldra may not use the microphone" */
  readonly text_microphone_refused: string;
  /** "The recording could not be started" */
  readonly text_recording_failed: string;
  /** "Crop picture" */
  readonly text_crop_image: string;
  /** "Original" */
  readonly text_crop_original: string;
  /** "Square" */
  readonly text_crop_square: string;
  // Shared by the safety and legacy screens
  /** "Cancel" */
  readonly text_cancel: string;
  /** "Confirm" */
  readonly text_confirm: string;
  /** "Please confirm" */
  readonly text_confirm_yesno: string;
  /** "Data Saved!" */
  readonly text_data_saved: string;
  /** "Sorry,save data error, please try again later!" */
  readonly text_data_saved_error: string;
  /** "English" */
  readonly text_language: string;
  /** "No records" */
  readonly text_no_data: string;
  /** "Internet seems lost" */
  readonly text_no_internet: string;
  /** "Privacy Policy" */
  readonly text_privacy_policy: string;
  /** "Are you sure to delete this record?" */
  readonly text_remove_record: string;
  /** "About Us" */
  readonly text_setting_about: string;
  /** "Submit" */
  readonly text_submit: string;
  /** "Your message" */
  readonly text_your_message: string;
  /** "Home" */
  readonly textHome: string;
  /** "Sorry, Network Error" */
  readonly textHttpError: string;
}

/** Parameter names of every text with values, in call order. */
export const PARAMETERS = {
  acceptedTheInvitation: ["memberName"],
  activatedEndToEndEncryption: ["actorName"],
  answeredTheCall: ["actorName"],
  bannedUser: ["actorName", "memberName"],
  changedTheChatAvatar: ["actorName"],
  changedTheChatDescriptionTo: ["actorName", "chatDescription"],
  changedTheChatNameTo: ["actorName", "chatName"],
  changedTheChatPermissions: ["actorName"],
  changedTheDisplaynameTo: ["previousName", "displayName"],
  changedTheGuestAccessRules: ["actorName"],
  changedTheGuestAccessRulesTo: ["actorName", "guestAccessRule"],
  changedTheHistoryVisibility: ["actorName"],
  changedTheHistoryVisibilityTo: ["actorName", "historyVisibility"],
  changedTheJoinRules: ["actorName"],
  changedTheJoinRulesTo: ["actorName", "joinRule"],
  changedTheProfileAvatar: ["memberName"],
  changedTheRoomAliases: ["actorName"],
  changedTheRoomInvitationLink: ["actorName"],
  couldNotDecryptMessage: ["error"],
  createdTheChat: ["actorName"],
  endedTheCall: ["actorName"],
  userHeldTheCall: ["roomName"],
  groupWith: ["memberNames"],
  hasWithdrawnTheInvitationFor: ["actorName", "memberName"],
  invitedUser: ["actorName", "memberName"],
  joinedTheChat: ["memberName"],
  kicked: ["actorName", "memberName"],
  kickedAndBanned: ["actorName", "memberName"],
  reactedWith: ["senderName", "reaction"],
  redactedAnEvent: ["actorName"],
  rejectedTheInvitation: ["memberName"],
  removedBy: ["actorName"],
  sentAFile: ["actorName"],
  sentAnAudio: ["actorName"],
  sentAPicture: ["actorName"],
  sentASticker: ["actorName"],
  sentAVideo: ["actorName"],
  sentCallInformations: ["actorName"],
  sharedTheLocation: ["actorName"],
  startedACall: ["actorName"],
  unbannedUser: ["actorName", "memberName"],
  unknownEvent: ["eventType"],
  userLeftTheChat: ["memberName"],
  userSentUnknownEvent: ["actorName", "eventType"],
  youBannedUser: ["memberName"],
  youHaveWithdrawnTheInvitationFor: ["memberName"],
  youInvitedBy: ["inviterName"],
  youInvitedUser: ["memberName"],
  youKicked: ["memberName"],
  youKickedAndBanned: ["memberName"],
  youUnbannedUser: ["memberName"],
  lastActiveAgo: ["lastActiveTime"],
  seenByUser: ["readerName"],
  seenByUserAndUser: ["readerName", "otherReaderName"],
  seenByUserAndCountOthers: ["readerName", "othersCount"],
  userIsTyping: ["typistName"],
  userAndUserAreTyping: ["typistName", "otherTypistName"],
  userAndOthersAreTyping: ["typistName", "othersCount"],
  dateWithYear: ["year", "month", "day"],
  dateWithoutYear: ["month", "day"],
  dateAndTimeOfDay: ["date", "timeOfDay"],
  storyFrom: ["storyTime", "storyText"],
  storyInvitationsFailed: ["userIds"],
  moreEvents: ["eventCount"],
  unreadChats: ["unreadCount"],
  countFiles: ["count"],
  countParticipants: ["count"],
  loadCountMoreParticipants: ["count"],
  numChats: ["chatCount"],
  switchToAccount: ["accountNumber"],
  videoWithSize: ["fileSize"],
  badServerLoginTypesException: ["serverLoginTypes", "supportedLoginTypes"],
  badServerVersionsException: ["serverVersions", "supportedVersions"],
  logInTo: ["homeserver"],
  noMatrixServer: ["enteredServer", "suggestedServer"],
  pleaseChooseAtLeastChars: ["minLength"],
  askVerificationRequest: ["requesterName"],
  cantOpenUri: ["uri"],
  commandMissing: ["command"],
  errorObtainingLocation: ["error"],
  inviteContactToGroup: ["groupName"],
  inviteText: ["inviterName", "inviteLink"],
  userInitAlertAt: ["initiatorName", "alertTime"],
  alertNotSent: ["reason"],
  couldNotLaunch: ["link"],
  reasonNoPosition: ["detail"],
  reasonServerRefused: ["detail"],
  text_camera_error: ["code", "description"],
  careLinkFamilyRequest: ["fromName", "groupName"],
  careLinkResponderRequest: ["fromName"],
  careLinkFamilyAccepted: ["fromName", "groupName"],
  careLinkResponderAccepted: ["fromName"],
  careLinkOwnMember: ["memberName", "groupName"],
  careLinkRemoveConfirm: ["fromName"],
  careLinkLeaveConfirm: ["groupName"],
  alertLastKnownPosition: ["minutes"],
  yourOpenAlert: ["alertTime"],
  alertNotStoredYet: ["reason"],
  unsentAlert: ["alertTime"],
  unsentAlertRetrying: ["reason"],
  alertStoredLater: ["alertTime"],
} as const;

/** The texts that choose a singular or general form, with the parameter that holds the count. */
export const PLURAL_COUNTS = {
  moreEvents: "eventCount",
  unreadChats: "unreadCount",
  seenByUserAndCountOthers: "othersCount",
} as const;

/** Keys whose Traditional Chinese text is the Simplified Chinese one. */
export const ZH_HANT_INHERITED = [
  "accept",
  "addDescription",
  "addToBundle",
  "addToStory",
  "addWidget",
  "banned",
  "big5",
  "cancel",
  "chinese",
  "commandMissing",
  "dateAndTimeOfDay",
  "dateWithoutYear",
  "dateWithYear",
  "emoteExists",
  "encrypted",
  "english",
  "friday",
  "fromJoining",
  "inoffensive",
  "iUnderstand",
  "japanese",
  "joinRoom",
  "korea",
  "matrixWidgets",
  "messageInfo",
  "monday",
  "notifications",
  "offensive",
  "or",
  "reason",
  "rejoin",
  "remove",
  "removedBy",
  "safeStatus",
  "saturday",
  "screenSharingDetail",
  "screenSharingTitle",
  "security",
  "share",
  "sharedTheLocation",
  "shareLocation",
  "stories",
  "storyFrom",
  "sunday",
  "text_Call",
  "text_cancel",
  "text_data_saved",
  "text_family_members_name",
  "text_firstname",
  "text_lastName",
  "text_load_from_camera",
  "text_message_new_message_lng",
  "text_message_saved",
  "text_my_message",
  "text_myself_parent",
  "text_submit",
  "text_velmora",
  "text_your_message",
  "thursday",
  "tuesday",
  "unbanFromChat",
  "unsupportedAndroidVersion",
  "updateAvailable",
  "warning",
  "wednesday",
  "widgetJitsi",
  "yes",
  "you",
  "youBannedUser",
  "youJoinedTheChat",
  "youKicked",
] as const;
