// The smallest page the start-up figures are compared with: one heading, no framework.
const app = document.getElementById('app')
if (app) {
  const h = document.createElement('h1')
  h.className = 'bare'
  h.textContent = 'Quarvel化工园区'
  app.appendChild(h)
}
