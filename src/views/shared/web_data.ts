/**
 * `data-*` attributes in the browser build (react-native-web's `dataSet`), which the phone's views
 * ignore: a state that tests read without giving it a role that screen readers would announce.
 */
export function webData(data: Record<string, string>): object {
  return { dataSet: data };
}
