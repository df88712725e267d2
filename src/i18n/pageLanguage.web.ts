// The web page tells browsers and screen readers its language (the html
// element's lang), which the export writes as "en".

export function setPageLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
