// The title of the app's page where there is one (the web build's browser
// tab); an app on a phone has none, so this does nothing.

export function setDocumentTitle(_title: string): void {}
