// Finding a browser the tests drive: a path given in a setting, else the first of some names on PATH, else a
// Debian location; and installing a Debian package as root.
import { accessSync, constants } from "node:fs";
import { spawnSync } from "node:child_process";
import { delimiter, join } from "node:path";

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The setting's path when it is set (undefined when it is not executable), else a name on PATH, else `fallback`. */
export function findExecutable(settingName, names, fallback) {
  const fromEnv = process.env[settingName];
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable(fallback) ? fallback : undefined;
}

/** As root with apt-get, installs a Debian package (updating the lists once if the first try fails). */
export function aptInstall(pkg) {
  if (process.getuid?.() !== 0 || !executable("/usr/bin/apt-get")) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  let install = spawnSync("apt-get", ["install", "-y", pkg], { stdio: "inherit", env });
  if (install.status !== 0 && spawnSync("apt-get", ["update"], { stdio: "inherit", env }).status === 0) {
    install = spawnSync("apt-get", ["install", "-y", pkg], { stdio: "inherit", env });
  }
  return install.status === 0;
}
