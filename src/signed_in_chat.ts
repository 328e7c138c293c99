/**
 * A conversation and the start of a new one. They share nothing with the other later screens that the
 * first screens lack, so they can come apart without growing the common chunk (see signed_in_more.ts).
 */
export { ChatPage } from './pages/chat';
export { NewChatPage } from './pages/new_chat';
