// A running page receives no new links: opening a link loads a new page,
// which starts with it as its initial link. expo-linking's web "url" event
// fires on every window message and reports the page's own address, which
// would open the starting link again; so there is nothing to listen to.

export function subscribeLinkEvents(_onLink: (link: string) => void): void {}
