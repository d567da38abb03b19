/** Stack creation from compose text or from a Git repository, on current and pre-2.19 servers. */

import type { PortainerHost } from '../../model/PortainerHost';
import { errorText } from '../../utils/Exception';
import { HttpException, redactSecrets } from '../http';
import { type JsonObject, parseJson } from './json';
import { type ApiCalls, LONG_TIMEOUT, openSession, send, serverErrorText } from './requests';
import { parseEnvContent } from './text';
import { apiPath } from './urls';

/** A creation's answer; `timedOut` marks a request given up on while the server may still be deploying. */
export type StackCreationResult =
  | { success: true; data: unknown }
  | { success: false; error: string; statusCode?: number; timedOut?: boolean };

/** POSTs a creation to the current route, then to the pre-2.19 route when the server does not know it. */
async function createStackAt(
  api: ApiCalls,
  host: PortainerHost,
  routes: (endpointId: number) => [string, string],
  body: () => JsonObject,
  secrets: () => string[] = () => [],
): Promise<StackCreationResult> {
  try {
    const session = await openSession(api, host);
    const [current, legacy] = routes(session.endpointId);
    const payload = body();
    let response = await send('POST', `${host.url}${current}`, session.headers, LONG_TIMEOUT, payload);
    if (response.status === 404 || response.status === 405) {
      response = await send('POST', `${host.url}${legacy}`, session.headers, LONG_TIMEOUT, payload);
    }
    if (response.status === 200 || response.status === 201) {
      return { success: true, data: response.text === '' ? null : parseJson(response.text) };
    }
    // A server may echo what it was sent; the credentials stay out of the error text.
    const error = redactSecrets(serverErrorText(response), session.headers, secrets());
    return { success: false, error, statusCode: response.status };
  } catch (error) {
    if (error instanceof HttpException && error.kind === 'timeout')
      return { success: false, error: errorText(error), timedOut: true };
    return { success: false, error: errorText(error) };
  }
}

export async function createStack(
  api: ApiCalls,
  host: PortainerHost,
  name: string,
  composeContent: string,
  envContent: string,
): Promise<StackCreationResult> {
  return createStackAt(
    api,
    host,
    (id) => [
      apiPath`/api/stacks/create/standalone/string?endpointId=${id}`,
      apiPath`/api/stacks?type=2&method=string&endpointId=${id}`,
    ],
    () => {
      const env = parseEnvContent(envContent);
      const body: JsonObject = { Name: name, StackFileContent: composeContent };
      if (env.length > 0) body.Env = env;
      return body;
    },
  );
}

/** What a creation from a repository names: where the compose file is, and the credentials to clone with. */
export interface RepositoryStackOptions {
  name: string;
  repositoryUrl: string;
  referenceName: string;
  composeFilePath: string;
  username: string;
  password: string;
  envContent: string;
}

export async function createStackFromRepository(
  api: ApiCalls,
  host: PortainerHost,
  {
    name,
    repositoryUrl,
    referenceName,
    composeFilePath,
    username,
    password,
    envContent,
  }: RepositoryStackOptions,
): Promise<StackCreationResult> {
  const withCredentials = Boolean(username && password);
  return createStackAt(
    api,
    host,
    (id) => [
      apiPath`/api/stacks/create/standalone/repository?endpointId=${id}`,
      apiPath`/api/stacks?type=2&method=repository&endpointId=${id}`,
    ],
    () => {
      const body: JsonObject = {
        Name: name,
        RepositoryURL: repositoryUrl,
        RepositoryReferenceName: referenceName,
        // Current servers read ComposeFile, the oldest ComposeFilePathInRepository.
        ComposeFile: composeFilePath,
        ComposeFilePathInRepository: composeFilePath,
        Env: parseEnvContent(envContent),
      };
      if (withCredentials) {
        body.RepositoryAuthentication = true;
        body.RepositoryUsername = username;
        body.RepositoryPassword = password;
      }
      return body;
    },
    () => (withCredentials ? [password] : []),
  );
}
