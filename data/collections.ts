// Placeholder handles; the data model replaces this module with every collection and alias.
import { Collection } from "../platform/livedata/index.ts";

export const Posts = new Collection("posts");
export const mongoPosts = Posts;
export const Tags = new Collection("tags");
export const ChatUsers = new Collection("chatUsers");
export const mongoChatUsers = ChatUsers;
export const Chats = new Collection("chats");
export const Wifis = new Collection("wifis");
export const users = new Collection("users");
export const serverPushedUserInfo = new Collection("serverPushedUserInfo");
