import type { ImageSource } from "../../../shared/models/image_source";

/** What the chat header shows of the other user. */
export class ChatHeaderViewModel {
  constructor(
    readonly name: string,
    readonly avatar: ImageSource | undefined,
  ) {}
}
