-- wrk's script for a load: every request is one of a file's POST requests, picked at random, so
-- that connections do not walk one sequence in step (which would make any cache look good).
--
-- The file (the last argument after `--`) holds the requests as fields of known length, so that
-- bodies and headers come through byte for byte whatever they hold:
--   <count of requests>\n
--   then for each: <length>\n<body>\n <count of headers>\n, and for each header the name and
--   the value as fields of the same form.
-- A body with UNIQUEWORD in it gets a fresh random word in its place on every request; every
-- other request is formatted once, at start.

local UNIQUE = "UNIQUEWORD"

local requests = {}
local count = 0

-- Each thread has a state of its own: seeded alike, they would all send the same words.
local function seed()
  local f = assert(io.open("/dev/urandom", "rb"))
  local bytes = f:read(4)
  f:close()
  local s = 0
  for i = 1, 4 do
    s = s * 256 + bytes:byte(i)
  end
  math.randomseed(s)
end

local function read_requests(file)
  local f = assert(io.open(file, "rb"))
  local data = f:read("*a")
  f:close()
  local pos = 1
  local function number()
    local e = assert(data:find("\n", pos, true), "requests file cut short")
    local n = assert(tonumber(data:sub(pos, e - 1)), "requests file: a length is not a number")
    pos = e + 1
    return n
  end
  local function field()
    local n = number()
    local s = data:sub(pos, pos + n - 1)
    assert(#s == n and data:sub(pos + n, pos + n) == "\n", "requests file cut short")
    pos = pos + n + 1
    return s
  end
  local out = {}
  for i = 1, number() do
    local body = field()
    local headers = {}
    for _ = 1, number() do
      local name = field()
      headers[name] = field()
    end
    out[i] = { body = body, headers = headers }
  end
  return out
end

local function word()
  local r = math.random
  return string.format("%04x%04x%04x%04x", r(0, 65535), r(0, 65535), r(0, 65535), r(0, 65535))
end

function init(args)
  seed()
  for i, r in ipairs(read_requests(args[#args])) do
    local at = r.body:find(UNIQUE, 1, true)
    if at then
      requests[i] = {
        before = r.body:sub(1, at - 1),
        after = r.body:sub(at + #UNIQUE),
        headers = r.headers,
      }
    else
      requests[i] = { raw = wrk.format("POST", nil, r.headers, r.body) }
    end
  end
  count = #requests
  assert(count > 0, "no requests to send")
end

function request()
  local r = requests[math.random(count)]
  if r.raw then
    return r.raw
  end
  return wrk.format("POST", nil, r.headers, r.before .. word() .. r.after)
end

-- One line for the caller to read. Latency is in microseconds; cpuSeconds is this process's
-- processor time, every thread of it, up to now (a process that has ended cannot be read from
-- outside any more).
function done(summary, latency, _)
  local e = summary.errors
  io.write(string.format(
    '\n{"wrkSummary":1,"requests":%.0f,"durationUs":%.0f,"bytes":%.0f,"connect":%.0f,' ..
      '"read":%.0f,"write":%.0f,"status":%.0f,"timeout":%.0f,"p50Us":%.0f,"p99Us":%.0f,' ..
      '"cpuSeconds":%.6f}\n',
    summary.requests, summary.duration, summary.bytes, e.connect, e.read, e.write, e.status,
    e.timeout, latency:percentile(50), latency:percentile(99), os.clock()
  ))
end
