# syntax=docker/dockerfile:1
# The backend as a container image. A build stage makes the web app, the console and the sample content
# with every dependency; the image that runs keeps only the production dependencies, the server's sources
# (Node runs the TypeScript as it is) and what the build made, and runs as the unprivileged "node" user.
#
#   docker build -t zemura-backend --build-arg PUBLIC_URL=https://api.example.org .
#   docker compose up    (the backend with PostgreSQL and a files volume: compose.yaml)

ARG NODE_IMAGE=node:24-trixie-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The address the web app served by this image talks to.
ARG PUBLIC_URL=http://localhost:8787
RUN VITE_API_BASE_URL="${PUBLIC_URL}" npm run build \
  && node scripts/content/generate.ts --no-asset

FROM ${NODE_IMAGE} AS deps
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund

FROM ${NODE_IMAGE}
# PostgreSQL's client programs, for `npm run admin -- backup FILE` and `restore FILE` inside the container
# (the same major version as the database in compose.yaml, or newer).
RUN apt-get update \
  && apt-get install -y --no-install-recommends postgresql-client \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8787 \
  DATA_DIR=/data \
  FILES_DIR=/data/files \
  CONTENT_DIR=/app/.content \
  APP_DIR=/app/dist \
  CONSOLE_DIR=/app/dist-console
COPY --from=deps /app/node_modules ./node_modules
COPY package.json ./
COPY server ./server
COPY content ./content
COPY src ./src
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-console ./dist-console
COPY --from=build /app/.content ./.content
RUN mkdir -p /data/files && chown -R node:node /data
USER node
VOLUME /data
EXPOSE 8787
# The process is up; a balancer asks /readyz (the database answers, migrations applied) before sending phones.
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8787/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# On SIGTERM the instance stops taking connections, finishes what is in flight (STOP_GRACE_MS) and exits 0.
STOPSIGNAL SIGTERM
CMD ["node", "server/main.ts"]
