// The page's language attribute exists only in the browser.

export function setPageLanguage(_language: string): void {}
