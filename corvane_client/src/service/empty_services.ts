import type { RequestChannel } from "../driver/request_channel";

// Services of the protocol this client does not use yet; they exist so every client has them.

export class GroupService {
  constructor(readonly channel: RequestChannel) {}
}

export class ConversationService {
  constructor(readonly channel: RequestChannel) {}
}

export class StorageService {
  constructor(readonly channel: RequestChannel) {}
}

export class ConferenceService {
  constructor(readonly channel: RequestChannel) {}
}
