// The message as every part of the conversation view reads it: opened by the encryption service.
import type { Message } from "../backend/contract/messages";
import type { ReadableMessage } from "../crypto";

export type Readable = ReadableMessage<Message>;
