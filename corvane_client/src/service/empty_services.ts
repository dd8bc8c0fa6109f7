import type { CorvaneClient } from "./corvane_client";

// Services of the protocol this client does not use yet; they exist so every client has them.

export class GroupService {
  constructor(readonly client: CorvaneClient) {}
}

export class ConversationService {
  constructor(readonly client: CorvaneClient) {}
}

export class StorageService {
  constructor(readonly client: CorvaneClient) {}
}

export class ConferenceService {
  constructor(readonly client: CorvaneClient) {}
}
