import { CorvaneDriver } from "../driver/corvane_driver";
import type { CorvaneClientOptions } from "../driver/driver_options";
import { ConferenceService, ConversationService, GroupService, StorageService } from "./empty_services";
import { MessageService } from "./message_service";
import { NotificationService } from "./notification_service";
import { UserService } from "./user_service";

/**
 * The IM client: one driver and the services over it. A client serves one login; build a new
 * one for the next and close the old. Nothing connects until the first login.
 */
export class CorvaneClient {
  readonly driver: CorvaneDriver;
  readonly userService: UserService;
  readonly groupService: GroupService;
  readonly conversationService: ConversationService;
  readonly messageService: MessageService;
  readonly storageService: StorageService;
  readonly conferenceService: ConferenceService;
  readonly notificationService: NotificationService;

  constructor(host: string, options: CorvaneClientOptions = {}) {
    // The order fixes the order of the listeners on the driver.
    this.driver = new CorvaneDriver(host, options);
    this.userService = new UserService(this.driver);
    this.groupService = new GroupService(this.driver);
    this.conversationService = new ConversationService(this.driver);
    this.messageService = new MessageService(this.driver);
    this.storageService = new StorageService(this.driver);
    this.conferenceService = new ConferenceService(this.driver);
    this.notificationService = new NotificationService(this.driver);
  }

  /** Closes the connection and fails whatever still waits (301); leaves no timer behind. */
  close(): Promise<void> {
    return this.driver.close();
  }
}
