/**
 * Offline videos and favourites: downloads with progress and removal, and
 * the favourites list. Not yet built; nothing here is called yet.
 */
export {};
