// Refusals of the engine that the in-memory engine answers the same way: each case runs on both.
import { EngineException } from '../../src/services/portainer/engineError';
import { Api, closedPort, type ContractContext, type Json, LONE, pick, UNTIL_STOPPED } from './support';
import { eventually } from './target';

/** The part of an engine message after its last ": ", which stays the same across engine versions. */
const lastPart = (message: string) => message.slice(message.lastIndexOf(': ') + 2);

export function refusalCases(ctx: ContractContext): void {
  describe('what the engine refuses', () => {
    // A case adds each id soon after the create, so a failed check still leads to its removal. The
    // cleanup empties the list as it goes and ignores the status, so a container that has already
    // removed itself does no harm.
    const removeLater: string[] = [];
    afterEach(async () => {
      // A crash loop or a published port left behind would change later cases.
      for (const id of removeLater.splice(0)) await ctx.raw.call('DELETE', `/containers/${id}?force=1&v=1`);
    });

    test('a restarting container cannot be renamed: 404 "sandbox … not found", and it keeps its name', async () => {
      const { raw, host, fresh, inspect } = ctx;
      // rawContainer only creates the container; the start is a separate request, here and in the
      // cases below.
      const id = await ctx.rawContainer(fresh('loopname'), 'exit 1', {
        HostConfig: { RestartPolicy: { Name: 'always' } },
      });
      removeLater.push(id);
      expect((await raw.call('POST', `/containers/${id}/start`)).status).toBe(204);
      // The real engine may still rename in the loop's first moment, while its sandbox is being torn down.
      const refused = await eventually(async () => {
        if (!(await inspect(id)).State.Restarting) return undefined;
        // The name is read anew on every try. If a rename slips through in the first moment the
        // container has a new name, and comparing with the first one would fail at the end.
        const before = (await inspect(id)).Name as string;
        // Success becomes undefined and a rejection becomes a value, so the polling ends only once
        // a rename has been refused.
        const error = await Api.renameContainer(host, id, fresh('renamed')).then(
          () => undefined,
          (e: unknown) => e,
        );
        return error === undefined ? undefined : { error, before };
      }, 'a refused rename');
      expect(refused.error).toBeInstanceOf(EngineException);
      const { status, reason } = refused.error as EngineException;
      expect(status).toBe(404);
      // The sandbox id differs from run to run, so only its form is checked.
      expect(reason).toMatch(/^sandbox [0-9a-f]{64} not found$/);
      // The refusal must have changed nothing: the name is still the one read just before the
      // refused try.
      expect((await inspect(id)).Name).toBe(refused.before);
    });

    test('a start whose host port is taken: 500 "… port is already allocated"; the container keeps its state and the reason', async () => {
      const { raw, host, fresh, inspect } = ctx;
      // The API takes host ports as strings. Both containers below publish this same port.
      const port = String(await closedPort());
      const publishing = {
        ExposedPorts: { '80/tcp': {} },
        HostConfig: { PortBindings: { '80/tcp': [{ HostPort: port }] } },
      };
      // Both creates succeed although they name one port: the engine claims it at the start, not
      // at the create.
      const holder = await ctx.rawContainer(fresh('portholder'), UNTIL_STOPPED, publishing);
      const latecomerName = fresh('latecomer');
      const latecomer = await ctx.rawContainer(latecomerName, UNTIL_STOPPED, publishing);
      removeLater.push(holder, latecomer);
      expect((await raw.call('POST', `/containers/${holder}/start`)).status).toBe(204);

      const refused = await raw.call('POST', `/containers/${latecomer}/start`);
      expect(refused.status).toBe(500);
      const message = refused.json<Json>().message as string;
      // The endpoint's id follows in the brackets and varies, so the message is checked in pieces:
      // its beginning, the address and port, and its last part.
      expect(
        message.startsWith(`driver failed programming external connectivity on endpoint ${latecomerName} (`),
      ).toBe(true);
      expect(message).toContain(`Bind for 0.0.0.0:${port} failed: `);
      expect(lastPart(message)).toBe('port is already allocated');
      // The container never ran, so it stays "created" and does not become "exited", yet it
      // carries exit code 128 and the full message. Status alone does not tell a failed start from
      // one never tried.
      expect((await inspect(latecomer)).State).toMatchObject({
        Status: 'created',
        ExitCode: 128,
        Error: message,
      });
      // The catch turns the rejection into a value. Should the start succeed, the value would not
      // be an EngineException and the next check would fail.
      const error = await Api.startContainer(host, latecomer).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EngineException);
      expect(lastPart((error as EngineException).reason)).toBe('port is already allocated');

      // Freed, the port can be taken, and a good start clears the reason.
      expect((await raw.call('POST', `/containers/${holder}/stop`)).status).toBe(204);
      expect((await raw.call('POST', `/containers/${latecomer}/start`)).status).toBe(204);
      // The exit code and the error of the failed start are both reset, so neither can be taken
      // for a trace of the present run.
      expect((await inspect(latecomer)).State).toMatchObject({ Status: 'running', ExitCode: 0, Error: '' });

      // A binding of a port that is not exposed publishes nothing, so it takes nothing either.
      const unexposed = { HostConfig: { PortBindings: { '80/tcp': [{ HostPort: port }] } } };
      // The latecomer is running and holds the port at this point. That this container still
      // starts with the same binding shows that nothing was claimed for it.
      const quiet = await ctx.rawContainer(fresh('unexposed'), UNTIL_STOPPED, unexposed);
      removeLater.push(quiet);
      expect((await raw.call('POST', `/containers/${quiet}/start`)).status).toBe(204);
      // The two views show "nothing published" differently: the list gives an empty array, the
      // inspect an empty object.
      const listed = pick(await Api.fetchContainers(host), (c: Json) => c.Id === quiet);
      expect(listed.Ports).toEqual([]);
      expect((await inspect(quiet)).NetworkSettings.Ports).toEqual({});
    });

    test('AutoRemove: refused with a restart policy; removed with its anonymous volume when it stops or ends, kept by a restart', async () => {
      const { raw, fresh } = ctx;
      // The refusal comes at the create, so no container exists afterwards and there is nothing to
      // clean up.
      const withPolicy = await raw.call('POST', `/containers/create?name=${fresh('rmalways')}`, {
        Image: 'local/busybox:latest',
        HostConfig: { AutoRemove: true, RestartPolicy: { Name: 'always' } },
      });
      expect([withPolicy.status, withPolicy.json<Json>().message]).toEqual([
        400,
        "can't create 'AutoRemove' container with restart policy",
      ]);

      // Answers true once the engine no longer knows the container, and undefined until then, as
      // eventually expects. The removal may still be under way when the stop has been answered.
      const gone = async (id: string) =>
        (await raw.call('GET', `/containers/${id}/json`)).status === 404 ? true : undefined;
      // The policy "no" is accepted beside AutoRemove, unlike "always" above, so a body that
      // spells out the default policy still works.
      const stopped = await ctx.rawContainer(fresh('rmstop'), UNTIL_STOPPED, {
        HostConfig: {
          AutoRemove: true,
          RestartPolicy: { Name: 'no' },
          Mounts: [{ Type: 'volume', Target: '/data' }],
        },
      });
      removeLater.push(stopped);
      // The volume's name has to be read now, since the container can no longer be inspected once
      // it has removed itself.
      const [anonymous] = (await ctx.inspect(stopped)).Mounts as Json[];
      expect(anonymous).toMatchObject({
        Type: 'volume',
        Destination: '/data',
        Name: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      expect((await raw.call('POST', `/containers/${stopped}/start`)).status).toBe(204);
      // A restart also ends the main process, but it must not trigger the removal; the state is
      // read next to prove it.
      expect((await raw.call('POST', `/containers/${stopped}/restart?t=1`)).status).toBe(204);
      expect(await ctx.stateOf(stopped)).toBe('running');
      expect((await raw.call('POST', `/containers/${stopped}/stop`)).status).toBe(204);
      await eventually(() => gone(stopped), 'the stopped container to go');
      // A volume created for the container goes with it, although no request asked for `v=1`.
      expect((await raw.call('GET', `/volumes/${anonymous.Name}`)).status).toBe(404);

      const ended = await ctx.rawContainer(fresh('rmend'), 'echo done', { HostConfig: { AutoRemove: true } });
      removeLater.push(ended);
      // Checked before the start, because the command ends at once and the container may be gone
      // before another inspect.
      expect((await ctx.inspect(ended)).HostConfig.AutoRemove).toBe(true);
      expect((await raw.call('POST', `/containers/${ended}/start`)).status).toBe(204);
      await eventually(() => gone(ended), 'the finished container to go');
      // The client's removal of a container that is gone is a false, as for any unknown container.
      expect(await Api.containerAction(ctx.host, ended, 'remove')).toBe(false);
    });

    test('an image delete without force: 409 for an image with several tags or a stopped user; a tag alone goes', async () => {
      const { raw, fresh } = ctx;
      const repo = fresh('tags');
      // With these three the image has four references: LONE and the tags a, b and c. The steps
      // below remove them one by one to reach each refusal in turn.
      for (const tag of ['a', 'b', 'c'])
        expect(
          (await raw.call('POST', `/images/${encodeURIComponent(LONE)}/tag?repo=${repo}&tag=${tag}`)).status,
        ).toBe(201);
      const image = await raw.json<Json>('GET', `/images/${repo}:a/json`);
      // The id starts with "sha256:", seven characters, and the engine's messages use the twelve
      // digits after it: "sha256:0123456789abcdef" gives "0123456789ab".
      const short = (image.Id as string).slice(7, 19);
      expect(image.RepoTags).toEqual(expect.arrayContaining([LONE, `${repo}:a`, `${repo}:b`, `${repo}:c`]));
      // Meant for deletes that are refused: it reads the message of an error body, whereas a
      // delete that succeeds answers with a list.
      const refusal = async (ref: string) => {
        const answer = await raw.call('DELETE', `/images/${encodeURIComponent(ref)}`);
        return [answer.status, answer.json<Json>().message];
      };

      // By id, several tags refuse; by one tag, only that tag goes.
      expect(await refusal(image.Id)).toEqual([
        409,
        `conflict: unable to delete ${short} (must be forced) - image is referenced in multiple repositories`,
      ]);
      // Other tags still name the image, so the answer has one Untagged entry and no Deleted one.
      const untagged = await raw.call('DELETE', `/images/${repo}:a`);
      expect([untagged.status, untagged.json()]).toEqual([200, [{ Untagged: `${repo}:a` }]]);

      // A container that never ran still uses the image: the several tags are named first, then the user.
      const user = await ctx.rawContainer(fresh('imguser'), 'true', { Image: `${repo}:b` });
      // The container is only created, never started. That is enough for the engine to count it as
      // a stopped user of the image.
      removeLater.push(user);
      const userShort = user.slice(0, 12);
      expect(await refusal(image.Id)).toEqual([
        409,
        `conflict: unable to delete ${short} (must be forced) - image is referenced in multiple repositories`,
      ]);
      // With a gone already, removing c and LONE leaves b as the only tag. The check for several
      // tags no longer applies, so the next refusal names the container instead.
      for (const tag of [`${repo}:c`, LONE])
        expect((await raw.call('DELETE', `/images/${encodeURIComponent(tag)}`)).status).toBe(200);
      expect(await refusal(image.Id)).toEqual([
        409,
        `conflict: unable to delete ${short} (must be forced) - image is being used by stopped container ${userShort}`,
      ]);
      // The last tag of a used image is not removed either.
      expect(await refusal(`${repo}:b`)).toEqual([
        409,
        `conflict: unable to remove repository reference "${repo}:b" (must force) - container ${userShort} is using its referenced image ${short}`,
      ]);
      // Put back as the suite found it.
      expect((await raw.call('POST', `/images/${repo}:b/tag?repo=local/lone&tag=latest`)).status).toBe(201);
      // No force is needed, as this container never ran.
      expect((await raw.call('DELETE', `/containers/${user}`)).status).toBe(204);
      // The image has its `local/lone:latest` tag again, so this drops one name only. Before that
      // tag was put back, b was the last one, and deleting it now that the container is gone would
      // have deleted the image too.
      expect((await raw.call('DELETE', `/images/${repo}:b`)).status).toBe(200);
    });

    test("a container that shares another's network: its stored hostname given back is refused (400), as are ports", async () => {
      const { raw, fresh, inspect } = ctx;
      const owner = await ctx.runningContainer('netowner', UNTIL_STOPPED);
      removeLater.push(owner);
      // Inspect gives the name with a leading slash, which the network mode must not contain:
      // "/owner" becomes "owner".
      const ownerName = ((await inspect(owner)).Name as string).slice(1);
      const guest = await ctx.rawContainer(fresh('netguest'), UNTIL_STOPPED, {
        HostConfig: { NetworkMode: `container:${ownerName}` },
      });
      removeLater.push(guest);
      const stored = await inspect(guest);
      // The mode is kept with the owner's full id; the guest has no network of its own, but a hostname.
      expect(stored.HostConfig.NetworkMode).toBe(`container:${owner}`);
      expect(stored.NetworkSettings.Networks).toEqual({});
      expect(stored.Config.Hostname).toMatch(/^[0-9a-f]{12}$/);

      // Creates a copy in the guest's stored network mode with one thing added, and answers either
      // "made" or the status and message of the refusal. Container fields go in `extra`, host
      // settings in `hostConfig`.
      const create = async (extra: Json, hostConfig: Json = {}) => {
        const answer = await raw.call('POST', `/containers/create?name=${fresh('netcopy')}`, {
          Image: 'local/busybox:latest',
          ...extra,
          HostConfig: { NetworkMode: stored.HostConfig.NetworkMode, ...hostConfig },
        });
        // Portainer's proxy hands the engine's 201 on as 200.
        if (answer.status < 300) removeLater.push(answer.json<Json>().Id);
        return answer.status < 300 ? ['made'] : [answer.status, answer.json<Json>().message];
      };
      // The engine filled in this hostname itself, yet refuses it when it is given back. A copy of
      // a stored configuration must leave Hostname out in this network mode.
      expect(await create({ Hostname: stored.Config.Hostname })).toEqual([
        400,
        'conflicting options: hostname and the network mode',
      ]);
      expect(await create({ MacAddress: '02:42:ac:11:00:09' })).toEqual([
        400,
        'conflicting options: mac-address and the network mode',
      ]);
      // Exposing a port is refused even though nothing is published.
      expect(await create({ ExposedPorts: { '80/tcp': {} } })).toEqual([
        400,
        'conflicting options: port exposing and the container type network mode',
      ]);
      // The binding is sent without ExposedPorts, so the refusal is the one about publishing. An
      // empty host port, which asks the engine to choose one, is refused as well.
      expect(await create({}, { PortBindings: { '80/tcp': [{ HostPort: '' }] } })).toEqual([
        400,
        'conflicting options: port publishing and the container type network mode',
      ]);
      // Without them the copy is made; a domain name is allowed.
      expect(await create({ Domainname: 'example.test' })).toEqual(['made']);
    });

    test('a gateway without its subnet: the engine refuses the pool, and the client leaves it out, so the network has another', async () => {
      const { raw, host, fresh } = ctx;
      // The second number lies between 200 and 249 and the third between 0 and 249: two random
      // values of 0.5 give 10.225.125.1.
      const gateway = `10.${200 + Math.floor(Math.random() * 50)}.${Math.floor(Math.random() * 250)}.1`;
      // Each address family is sent alone, so one refusal cannot hide the other.
      for (const pool of [{ Gateway: gateway }, { Gateway: 'fd00:7e59::1' }]) {
        const direct = await raw.call('POST', '/networks/create', {
          Name: fresh('gwonly'),
          CheckDuplicate: true,
          IPAM: { Driver: 'default', Config: [pool] },
        });
        // The gaps in the message are where the subnet would stand; it was not sent, so the engine
        // prints it as empty.
        expect([direct.status, direct.json<Json>().message]).toEqual([
          500,
          'Invalid subnet  : invalid CIDR address: ',
        ]);
      }
      const name = fresh('gwdropped');
      // Both gateways are passed without a subnet. The true that comes back says only that a
      // network was made, not that it has what was asked for.
      expect(
        await Api.createNetwork(
          host,
          name,
          'bridge',
          false,
          'default',
          '',
          gateway,
          '',
          'fd00:7e59::1',
          {},
          '',
        ),
      ).toBe(true);
      const network = pick(await Api.fetchNetworks(host), (n: Json) => n.Name === name);
      // Reported as made, but with a pool of the engine's choosing: the gateway typed is nowhere.
      expect(network.EnableIPv6).toBe(false);
      // The engine's own pool may or may not list a gateway, so the check is only that the typed
      // one is absent.
      expect((network.IPAM.Config as Json[]).map((c) => c.Gateway)).not.toContain(gateway);
      // Searching the whole IPAM as text, by the start of the address, finds it in any field and
      // also when its end is written differently.
      expect(JSON.stringify(network.IPAM)).not.toContain('fd00:7e59');
      expect(await Api.deleteNetwork(host, network.Id)).toBe(true);
    });
  });
}
